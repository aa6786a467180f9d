import type { AppDeps } from "./deps";
import { DepsContext } from "./deps";

export function HoravistaApp({ deps }: { deps: AppDeps }) {
  return (
    <DepsContext.Provider value={deps}>
      <div>Horavista</div>
    </DepsContext.Provider>
  );
}
