// The sync code as a QR code, for another device's camera, and the camera view that reads one.
// Both come from the `qr` package: no dependencies of its own, a small encoder, and a decoder
// that needs no platform barcode support, so scanning works wherever a camera can be opened.
import encodeQR from "qr";
import { useEffect, useMemo, useRef, useState } from "react";

/** The code's display form as dark squares on a light field, drawn as one path. */
export function CodeQr({ text }: { text: string }) {
  const { size, path } = useMemo(() => {
    const rows = encodeQR(text, "raw", { ecc: "medium", border: 2 });
    let d = "";
    rows.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      });
    });
    return { size: rows.length, path: d };
  }, [text]);
  return (
    <svg
      data-testid="sync-qr"
      role="img"
      aria-label="The sync code as a QR code"
      viewBox={`0 0 ${size} ${size}`}
      width={168}
      height={168}
      shapeRendering="crispEdges"
      style={{ background: "#FFFFFF", borderRadius: 8, display: "block" }}
    >
      <path d={path} fill="#0F243A" />
    </svg>
  );
}

/** Whether this browser may offer a camera at all; it may still refuse when asked. */
export function canScan(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** The rear camera's picture, read frame after frame until `onText` takes a text (it answers
 * true), or until the view goes away. A camera refused or missing is said in one line. */
export function CodeScanner({ onText }: { onText(text: string): boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const take = useRef(onText);
  take.current = onText;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let frame = 0;
    let stopped = false;
    const canvas = document.createElement("canvas");
    const start = async () => {
      try {
        const [media, { default: decodeQR }] = await Promise.all([
          navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false }),
          import("qr/decode.js"),
        ]);
        stream = media;
        const el = video.current;
        if (stopped || !el) return;
        el.srcObject = media;
        await el.play();
        const look = () => {
          if (stopped) return;
          const w = el.videoWidth;
          const h = el.videoHeight;
          const ctx = w && h ? canvas.getContext("2d", { willReadFrequently: true }) : null;
          if (ctx) {
            canvas.width = w;
            canvas.height = h;
            ctx.drawImage(el, 0, 0, w, h);
            try {
              if (take.current(decodeQR(ctx.getImageData(0, 0, w, h)))) return;
            } catch {
              // No code in this frame.
            }
          }
          frame = requestAnimationFrame(look);
        };
        look();
      } catch {
        if (!stopped) setFailed(true);
      }
    };
    void start();
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, []);

  if (failed)
    return (
      <div data-testid="sync-scan-failed" style={{ color: "#EED9A6", fontSize: 14 }}>
        The camera could not be opened. Type the code instead.
      </div>
    );
  return (
    <video
      ref={video}
      data-testid="sync-scanner"
      muted
      playsInline
      style={{ width: "100%", maxHeight: 260, borderRadius: 12, background: "#000", objectFit: "cover" }}
    />
  );
}
