// The last stop for a fault while drawing: a short message and a way to start again, never a
// blank page. Plain elements, so that it stands even when the fault lies in the UI toolkit.
import { Component, type ReactNode } from "react";

export const CRASHED_TEXT = "Something went wrong.";

export class RootBoundary extends Component<
  { reload?: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div className="hv-crashed" role="alert" data-testid="app-crashed">
        <p>{CRASHED_TEXT}</p>
        <button type="button" className="hv-button hv-button-contained" onClick={reload}>
          Reload
        </button>
      </div>
    );
  }
}
