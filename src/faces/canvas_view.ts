// What the canvas views share: the device pixel ratio, followed as it changes (a zoom, a move to
// another screen).
import { useSyncExternalStore } from "react";

function currentRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

function subscribeRatio(onChange: () => void): () => void {
  // A resolution query matches only the ratio it was made for, so each change re-arms it.
  let query: MediaQueryList | null = null;
  const arm = () => {
    query?.removeEventListener("change", fire);
    query = window.matchMedia(`(resolution: ${currentRatio()}dppx)`);
    query.addEventListener("change", fire);
  };
  const fire = () => {
    arm();
    onChange();
  };
  arm();
  return () => query?.removeEventListener("change", fire);
}

export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribeRatio, currentRatio, () => 1);
}
