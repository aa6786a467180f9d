// A write to the device's storage that the browser refused: the user hears of it once, until a
// write succeeds again, rather than see a change that a reload would take away.

export const STORAGE_FULL_TEXT = "Not saved: this device has no room left for Horavista's data.";
export const STORAGE_REFUSED_TEXT = "Not saved: this browser does not let Horavista keep data here.";

/** The words for a refused write: a full storage, or any other refusal. */
export function saveFailureText(err: unknown): string {
  const { name, message } = (err ?? {}) as { name?: unknown; message?: unknown };
  return name === "QuotaExceededError" || message === "QuotaExceededError"
    ? STORAGE_FULL_TEXT
    : STORAGE_REFUSED_TEXT;
}

export class SaveFailureNotice {
  private told = false;

  constructor(private readonly tell: (text: string) => void) {}

  failed(err: unknown): void {
    if (this.told) return;
    this.told = true;
    this.tell(saveFailureText(err));
  }

  saved(): void {
    this.told = false;
  }
}
