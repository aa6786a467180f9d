// The last stop for a fault while drawing: a short message and a way to start again, never a
// blank page.
import Button from "@mui/material/Button";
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
        <Button variant="contained" onClick={reload}>
          Reload
        </Button>
      </div>
    );
  }
}
