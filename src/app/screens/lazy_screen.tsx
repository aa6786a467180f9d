// Screens whose code is fetched on demand. A fetch can fail (offline before the service worker
// kept the code, or an old page after a new version replaced it); the failure then stays inside
// the screen's place, as a short message with "Try again", and the board under it stays. The
// message is plain elements: MUI itself may be what could not be fetched.
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useMemo, useState } from "react";
import { reloadIfServerReplaced } from "../pwa/stale_build";

export const SCREEN_UNAVAILABLE_TEXT = "This screen could not be loaded. Check the connection and try again.";

/** A failed fetch of a screen's code, told apart from faults inside the screen itself. */
export class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super("the screen's code could not be fetched");
  }
}

export interface LazyScreenOptions<P> {
  /** Shown while the code loads; nothing by default. */
  fallback?: ReactNode;
  /**
   * How the user leaves the screen from its failure message ("Close"); null while the screen is
   * not shown, and then nothing stands in its place. Without it the message offers only "Try again".
   */
  dismiss?: (props: P) => (() => void) | null;
  /** Loads the page anew when the server now serves another build, and then answers true;
   * asks the server itself unless a test gives another. */
  reloadIfReplaced?: () => Promise<boolean>;
}

/** The component of `load`, fetched on first render; "Try again" fetches it anew. When that
 * fails too, the code may be gone from the server (a new version replaced it): the next "Try
 * again" first asks the server which build it serves, and loads the page anew only when that
 * is another one. Any other failure (the server unreachable, the device offline) never loads
 * the page anew: the board under the message stays, and "Try again" keeps fetching. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions<P> = {},
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          throw new ScreenLoadError(e);
        },
      ),
    );
  // Every view of this screen shares one fetch until a retry replaces it.
  let current = make();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level, as lazy() is
  function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what renews it
    const Loaded = useMemo(() => current, [attempt]);
    const retry = async () => {
      if (attempt > 0 && (await (options.reloadIfReplaced ?? reloadIfServerReplaced)())) return;
      if (Loaded === current) current = make();
      setAttempt((a) => a + 1);
    };
    const dismiss = options.dismiss ? options.dismiss(props) : undefined;
    return (
      <LoadBoundary key={attempt} retry={retry} dismiss={dismiss}>
        <Suspense fallback={options.fallback ?? null}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

interface LoadBoundaryProps {
  retry(): unknown;
  /** Undefined: no way out but the back action; null: the screen is not shown. */
  dismiss: (() => void) | null | undefined;
  children: ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // A fault of the screen itself is not ours to hide: it goes on to the app's own boundary.
    if (!(error instanceof ScreenLoadError)) throw error;
    const { dismiss, retry } = this.props;
    if (dismiss === null) return null;
    return <ScreenUnavailable retry={retry} dismiss={dismiss} />;
  }
}

export function ScreenUnavailable({ retry, dismiss }: { retry(): unknown; dismiss?: () => void }) {
  return (
    <div className="hv-screen-unavailable" role="alert" data-testid="screen-unavailable">
      <p>{SCREEN_UNAVAILABLE_TEXT}</p>
      <div className="hv-screen-unavailable-actions">
        {dismiss && (
          <button type="button" className="hv-button" onClick={dismiss}>
            Close
          </button>
        )}
        <button type="button" className="hv-button hv-button-contained" onClick={retry}>
          Try again
        </button>
      </div>
    </div>
  );
}
