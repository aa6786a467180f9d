import { useSyncExternalStore } from "react";
import type { ScreenState } from "./screen_state";

/** Re-renders the calling view whenever the state notifies. */
export function useScreenState(state: ScreenState): number {
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
