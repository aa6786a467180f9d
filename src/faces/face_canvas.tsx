// A canvas that shows one face at whatever size its styles give it: the board's full-screen
// scene and the settings screen's small swatches. It repaints only when the face, its size or
// the screen's density changes.
import { memo, useLayoutEffect, useRef, useState } from "react";
import { prepareCanvas } from "./canvas_surface";
import { useDevicePixelRatio } from "./canvas_view";
import { FacePainter } from "./face_painter";

export interface FaceCanvasProps {
  face: string;
  className?: string;
  style?: React.CSSProperties;
  /** Called after each paint. */
  onPaint?: () => void;
  "data-testid"?: string;
}

export const FaceCanvas = memo(function FaceCanvas({
  face,
  className,
  style,
  onPaint,
  "data-testid": testId,
}: FaceCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const ratio = useDevicePixelRatio();
  const onPaintRef = useRef(onPaint);
  onPaintRef.current = onPaint;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const measure = () => {
      const r = canvas.getBoundingClientRect();
      setSize((old) =>
        old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(canvas);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !size || size.width <= 0 || size.height <= 0) return;
    const ctx = prepareCanvas(canvas, size, ratio);
    if (!ctx) return;
    new FacePainter(face).paint(ctx, size);
    onPaintRef.current?.();
  }, [face, size, ratio]);

  return <canvas ref={ref} className={className} style={style} data-testid={testId} />;
});
