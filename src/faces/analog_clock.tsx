// The tile's small dial: a square canvas, as large as its slot allows, centred in it. React
// builds it; the readings after that come through `dial`, outside React, from the board's beat.
import { type RefObject, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import { copyDialFace, prepareCanvas } from "./canvas_surface";
import { useDevicePixelRatio } from "./canvas_view";
import { DialCanvas } from "./dial_canvas";
import { watchSight } from "./dial_sight";

// The slot fills the flex box it is put in; the square is measured from the slot, never the
// reverse, so the dial cannot push the tile's layout around.
const SLOT_STYLE: React.CSSProperties = {
  position: "relative",
  flex: "1 1 0",
  alignSelf: "stretch",
  minHeight: 0,
  minWidth: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/** Shows a new reading; the canvas repaints only when its seconds changed, and only while the
 * dial is on the screen. */
export interface DialHandle {
  show(time: Date): void;
}

/**
 * `time` carries the city's wall clock in its UTC fields, the moment to show at this render;
 * `color` is the tile's ARGB accent. Later readings go to `dial.show`.
 */
export function AnalogClock({
  time,
  color,
  dial,
  className,
  style,
}: {
  time: Date;
  color: number;
  dial?: RefObject<DialHandle | null>;
  className?: string;
  style?: React.CSSProperties;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [side, setSide] = useState(0);
  const ratio = useDevicePixelRatio();
  const [painting] = useState(
    () =>
      new DialCanvas((s, r) => {
        const canvas = canvasRef.current;
        return canvas ? prepareCanvas(canvas, { width: s, height: s }, r) : null;
      }, copyDialFace),
  );
  const colour = useRef(color);
  colour.current = color;
  useImperativeHandle(dial, () => ({ show: (t: Date) => painting.show(t, colour.current) }), [painting]);

  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const measure = () => setSide(Math.floor(Math.min(slot.clientWidth, slot.clientHeight)));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(slot);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const slot = slotRef.current;
    return slot ? watchSight(slot, painting) : undefined;
  }, [painting]);

  useLayoutEffect(() => {
    painting.resize(side, ratio);
    painting.show(time, color);
  });

  return (
    <div ref={slotRef} className={className} style={style ? { ...SLOT_STYLE, ...style } : SLOT_STYLE}>
      <canvas
        ref={canvasRef}
        data-testid="analog-clock"
        style={{ width: side, height: side, display: side > 0 ? "block" : "none" }}
      />
    </div>
  );
}
