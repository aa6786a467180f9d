// The views' side of the layer stack: a view says whether its layer is open and what back does.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import type { LayerStack, OnBack } from "./layer_stack";

/** The window's one layer stack; absent, layers still open and close but back does not reach them. */
export const LayersContext = createContext<LayerStack | null>(null);

/**
 * Holds a history entry while `open` is true. Back calls `onBack`, which closes the layer in
 * the view (setting `open` false) or returns false to stay; when `open` turns false any other
 * way, or the view goes away, the entry is taken off.
 */
export function useLayer(open: boolean, onBack: OnBack): void {
  const layers = useContext(LayersContext);
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    if (!open || !layers) return;
    const layer = layers.open(() => back.current());
    return () => layer.close();
  }, [open, layers]);
}

/** An open flag for a menu, drop-down or picker that back closes like its own close action. */
export function useLayerOpen(initial = false): { open: boolean; show(): void; hide(): void } {
  const [open, setOpen] = useState(initial);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  useLayer(open, hide);
  return { open, show, hide };
}
