// The alarm card's stand-in, in plain elements: shown when an alarm rings while the card's own
// code (with MUI) could not be fetched, so an alarm never rings without a way to stop it. It
// goes when the alarms stop, or when the card itself has come.
import type { RingingSource } from "./alarm_card";
import { ringTitle } from "./alarm_scheduler";

/** Shows the stand-in over the page; the returned function takes it away. */
export function showPlainAlarmCard(source: RingingSource): () => void {
  const node = document.createElement("div");
  node.className = "hv-alarm-plain";
  node.dataset.testid = "alarm-card-plain";
  node.setAttribute("role", "alertdialog");
  node.setAttribute("aria-modal", "true");
  node.setAttribute("aria-labelledby", "hv-alarm-plain-text");
  const text = document.createElement("p");
  text.id = "hv-alarm-plain-text";
  const stop = document.createElement("button");
  stop.type = "button";
  stop.className = "hv-button hv-button-contained";
  stop.textContent = "Stop";
  stop.addEventListener("click", () => source.stop());
  const snooze = document.createElement("button");
  snooze.type = "button";
  snooze.className = "hv-button";
  snooze.textContent = "Snooze 10 min";
  snooze.addEventListener("click", () => source.snooze());
  node.addEventListener("keydown", (e) => {
    if (e.key === "Escape") source.stop();
    // Tab goes between its two buttons only.
    if (e.key === "Tab") {
      e.preventDefault();
      (document.activeElement === stop ? snooze : stop).focus();
    }
  });
  const draw = () => {
    text.replaceChildren(
      ...source.getSnapshot().map((r) => {
        const line = document.createElement("span");
        line.textContent = `${ringTitle(r)}, ${r.time}`;
        return line;
      }),
    );
  };
  draw();
  const unsubscribe = source.subscribe(draw);
  node.append(text, stop, snooze);
  document.body.append(node);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  stop.focus();
  return () => {
    unsubscribe();
    node.remove();
    before?.focus();
  };
}
