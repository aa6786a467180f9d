// Sending a moment on: a link by the system's share sheet where the browser has one, else the
// clipboard; a calendar file by the browser's download.
// Small and free of the planner's rules, so the board's first screen can share too.

export type ShareSheet = (data: { url: string; title?: string }) => Promise<void>;

export interface ShareDeps {
  share?: ShareSheet;
  writeClipboard(text: string): Promise<void>;
  tell(text: string): void;
}

/** Backing out of the sheet is no failure; a sheet that fails otherwise falls back to the copy. */
export async function shareOut(
  url: string,
  title: string | null,
  deps: ShareDeps,
  shown: () => boolean,
): Promise<void> {
  if (deps.share) {
    try {
      await deps.share(title ? { url, title } : { url });
      return;
    } catch (e) {
      if (e instanceof Error && e.name === "AbortError") return;
    }
  }
  try {
    await deps.writeClipboard(url);
    if (shown()) deps.tell("Link copied.");
  } catch {
    if (shown()) deps.tell("The link could not be copied.");
  }
}

/** The system's share sheet, where the browser has one for links. */
export function systemShare(): ShareSheet | undefined {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return undefined;
  if (navigator.canShare && !navigator.canShare({ url: window.location.href })) return undefined;
  return (data) => navigator.share(data);
}

/** The device's own zone, when the platform names it. */
export function deviceZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** Hands a calendar file to the browser's download. */
export function downloadCalendarFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/calendar" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
