// Brings the ringing card onto the page: its code (with MUI) is fetched when an alarm may ring,
// not with the board; a ring that comes before it shows the plain card, and a failed fetch is
// tried again while the alarm rings.
import type { LayerStack } from "../app/layers/layer_stack";
import type { TimerHandle, Timers } from "../platform/timers";
import type { RingingSource } from "./alarm_card";
import { showPlainAlarmCard } from "./plain_alarm_card";

/** While an alarm rings without its card's code, it is fetched again this often. */
export const CARD_RETRY_MS = 5_000;
/** How long a ring waits for its card's code before the plain card stands in (a fetch that
 * fails shows it at once). */
export const PLAIN_CARD_AFTER_MS = 1_500;

/** The ringing card's two forms. */
export interface AlarmCardDoor {
  /** Fetches the card's code; rejects when it cannot be fetched. */
  load(): Promise<{ mountAlarmCard(source: RingingSource): void }>;
  /** A plain card with "Stop", needing no fetch, for a ring that comes before the card's code;
   * the returned function takes it away. */
  showPlain(source: RingingSource): () => void;
}

/** What the loader asks of the host: whether anything rings, and the card's source. */
export interface CardHost extends RingingSource {
  readonly ringing: readonly unknown[];
}

export class AlarmCardLoader {
  private cardCode: { mountAlarmCard(source: RingingSource): void } | null = null;
  private cardLoading: Promise<void> | null = null;
  private cardMounted = false;
  private closePlainCard: (() => void) | null = null;
  private cardRetry: TimerHandle | null = null;
  private plainCardTimer: TimerHandle | null = null;

  constructor(
    private readonly host: CardHost,
    private readonly timers: Timers,
    private readonly door: AlarmCardDoor | undefined,
  ) {}

  /** Fetches the card's code ahead, so that ringing needs no network. */
  load(): Promise<void> {
    const door = this.door;
    if (!door || this.cardCode) return Promise.resolve();
    this.cardLoading ??= door.load().then(
      (code) => {
        this.cardCode = code;
        this.cardLoading = null;
        if (this.ringing) this.show();
      },
      () => {
        this.cardLoading = null;
        // While an alarm rings its card is fetched again; otherwise the next "set" or ring tries.
        if (!this.ringing) return;
        this.showPlain();
        if (!this.cardRetry) {
          this.cardRetry = this.timers.once(CARD_RETRY_MS, () => {
            this.cardRetry = null;
            if (this.ringing) void this.load();
          });
        }
      },
    );
    return this.cardLoading;
  }

  /** The card for what rings now: the real one when its code is here, else the plain one until
   * it comes. */
  show(): void {
    const door = this.door;
    if (!door || this.cardMounted) return;
    if (this.cardCode) {
      this.cardCode.mountAlarmCard(this.host);
      this.cardMounted = true;
      this.plainCardTimer?.cancel();
      this.plainCardTimer = null;
      this.closePlainCard?.();
      this.closePlainCard = null;
      return;
    }
    if (!this.closePlainCard && !this.plainCardTimer) {
      this.plainCardTimer = this.timers.once(PLAIN_CARD_AFTER_MS, () => this.showPlain());
    }
    void this.load();
  }

  /** Nothing rings any more: the plain card and pending tries go (the real card hides itself). */
  stopped(): void {
    this.cardRetry?.cancel();
    this.cardRetry = null;
    this.plainCardTimer?.cancel();
    this.plainCardTimer = null;
    this.closePlainCard?.();
    this.closePlainCard = null;
  }

  private get ringing(): boolean {
    return this.host.ringing.length > 0;
  }

  private showPlain(): void {
    this.plainCardTimer?.cancel();
    this.plainCardTimer = null;
    if (!this.door || this.cardMounted || !this.ringing) return;
    this.closePlainCard ??= this.door.showPlain(this.host);
  }
}

/** The card's code comes with the first alarm that may ring, not at every start; back reaches
 * the card through `layers`. */
export function webAlarmCard(layers: LayerStack | null = null): AlarmCardDoor {
  return {
    load: () =>
      import("./alarm_card").then((code) => ({
        mountAlarmCard: (source: RingingSource) => code.mountAlarmCard(source, layers),
      })),
    showPlain: showPlainAlarmCard,
  };
}
