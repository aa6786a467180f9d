// The tile's small dial: a square canvas, as large as its slot allows, centred in it.
import { useLayoutEffect, useRef, useState } from "react";
import { prepareCanvas, useDevicePixelRatio } from "./canvas_view";
import { _ClockPainter } from "./clock_painter";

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

/**
 * `time` carries the city's wall clock in its UTC fields; `color` is the tile's ARGB accent.
 * Rebuilt on every tick, it repaints only when the new painter asks (a new second), or when the
 * square's size or the screen's density changes.
 */
export function AnalogClock({
  time,
  color,
  className,
  style,
}: {
  time: Date;
  color: number;
  className?: string;
  style?: React.CSSProperties;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: _ClockPainter; paintedFor: string } | null>(null);
  const [side, setSide] = useState(0);
  const ratio = useDevicePixelRatio();

  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const measure = () => setSide(Math.floor(Math.min(slot.clientWidth, slot.clientHeight)));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(slot);
    return () => ro.disconnect();
  }, []);

  const painter = new _ClockPainter(time, color);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const prev = last.current;
    const target = `${side}@${ratio}`;
    const due = !prev || prev.paintedFor !== target || painter.shouldRepaint(prev.painter);
    if (!due || !canvas || side <= 0) {
      if (prev) prev.painter = painter;
      return;
    }
    const ctx = prepareCanvas(canvas, { width: side, height: side }, ratio);
    if (ctx) painter.paint(ctx, { width: side, height: side });
    last.current = { painter, paintedFor: target };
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
