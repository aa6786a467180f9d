// The application object: the device's doors, the board, and the brief messages. The board's
// first screen is plain elements under static style sheets; MUI, its theme and everything else
// the board does not show come with the first screen that needs them.
import { useState, useSyncExternalStore } from "react";
import { ClockBoard } from "../board/clock_board";
import { type AppDeps, DepsContext } from "./deps";
import type { Messenger } from "./layers/messenger";
import { LayersContext } from "./layers/use_layer";
import { RootBoundary } from "./root_boundary";
import { lazyScreen } from "./screens/lazy_screen";
import "./app.css";

const MessengerView = lazyScreen(() => import("./layers/messenger_view").then((m) => m.MessengerView), {
  dismiss:
    ({ messenger }) =>
    () =>
      messenger.hideCurrent(),
});

/** The brief messages' view, fetched with the first message and kept from then on. */
function BriefMessages({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const [wanted, setWanted] = useState(false);
  if (current !== null && !wanted) setWanted(true);
  return wanted || current !== null ? <MessengerView messenger={messenger} /> : null;
}

export function HoravistaApp({ deps }: { deps: AppDeps }) {
  return (
    <DepsContext.Provider value={deps}>
      <LayersContext.Provider value={deps.layers}>
        <RootBoundary>
          <ClockBoard />
          <BriefMessages messenger={deps.messenger} />
        </RootBoundary>
      </LayersContext.Provider>
    </DepsContext.Provider>
  );
}
