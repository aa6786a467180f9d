// The settings screen's tile about the home-screen widget: how many are placed, and whether the
// host can place one on request. It asks the host when first shown and again after each "Add".
import { ScreenState } from "../app/screens/screen_state";
import type { Timers } from "../platform/timers";
import { HomeWidget } from "./home_widget";

/** The part of the widget bridge the tile uses. */
export interface WidgetHostBridge {
  count(): Promise<number>;
  canPin(): Promise<boolean>;
  pin(): Promise<boolean>;
}

/** How long after the host's placing prompt the tile asks for the count again. */
export const RELOAD_AFTER_PIN_MS = 2000;

export class _WidgetTileState extends ScreenState {
  _canPin = false;
  _count = 0;

  /** Whether the view offers the "Add" button. */
  get canPin(): boolean {
    return this._canPin;
  }

  constructor(
    timers: Timers,
    private readonly bridge: WidgetHostBridge = HomeWidget,
  ) {
    super(timers);
  }

  get title(): string {
    return this._count < 1 ? "Clocks on your home screen" : `On your home screen (${this._count})`;
  }

  async load(): Promise<void> {
    const canPin = await this.bridge.canPin();
    const count = await this.bridge.count();
    if (!this.mounted) return;
    this._canPin = canPin;
    this._count = count;
    this.notify();
  }

  async add(): Promise<void> {
    await this.bridge.pin();
    if (!this.mounted) return;
    this.timers.once(RELOAD_AFTER_PIN_MS, () => {
      void this.load();
    });
  }
}
