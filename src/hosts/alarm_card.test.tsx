// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AlarmCard } from "./alarm_card";
import type { Ringing } from "./alarm_scheduler";

// Testing Library unmounts by itself only where afterEach is a global; asking for it here keeps
// one test's card out of the next test's queries either way.
afterEach(cleanup);

/**
 * An in-memory ringing source. Its snapshot is the very array last passed to ring(), because
 * useSyncExternalStore compares snapshots by identity: a getSnapshot that built a new array on
 * each call would make the card render without end.
 */
function source() {
  const listeners = new Set<() => void>();
  let ringing: readonly Ringing[] = [];
  return {
    // The card hands subscribe and getSnapshot to the hook detached from the object, so they read
    // closure variables; stop, snooze and done use `this` and work only when called on the source.
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    getSnapshot: () => ringing,
    // The list is replaced before the listeners run, since they read it at once. Tests wrap a
    // direct call in act() so the render is finished before they assert; fireEvent does that
    // itself.
    ring(r: readonly Ringing[]) {
      ringing = r;
      for (const l of listeners) l();
    },
    snoozed: 0,
    stop() {
      this.ring([]);
    },
    snooze() {
      this.snoozed++;
      this.ring([]);
    },
    // A plain alarm has no noteId, and undefined differs from the given id, so it goes on ringing.
    done(noteId: string) {
      this.ring(ringing.filter((r) => r.noteId !== noteId));
    },
  };
}

describe("the alarm card", () => {
  it("shows the ringing alarm over the page, announces it, and Stop takes it away", () => {
    const s = source();
    render(<AlarmCard source={s} />);
    expect(screen.queryByTestId("alarm-card")).toBeNull();
    act(() => s.ring([{ id: "a1", label: "Drink juice", sound: 0, silent: false, time: "13:00" }]));
    const card = screen.getByRole("alertdialog", { name: "Drink juice" });
    expect(card.textContent).toContain("13:00");
    expect(screen.getByRole("status").textContent).toBe("Alarm ringing: Drink juice, 13:00");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Stop" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("names every alarm ringing, and Stop takes them all away", () => {
    const s = source();
    render(<AlarmCard source={s} />);
    const juice = { id: "a1", label: "Drink juice", sound: 0, silent: false, time: "13:00" };
    const stretch = { id: "a2", label: "Stretch", sound: 3, silent: true, time: "13:00" };
    act(() => s.ring([juice, stretch]));
    const card = screen.getByRole("alertdialog", { name: /^Drink juice\s*,\s*Stretch$/ });
    // The comma sits in a visually hidden span, so textContent holds it although it is not seen;
    // the last label gets none.
    expect(screen.getAllByTestId("alarm-label").map((e) => e.textContent)).toEqual([
      "Drink juice, ",
      "Stretch",
    ]);
    // Both ring at 13:00, so the card's set of times has one entry: it is shown once here and not
    // repeated in the labels.
    expect(screen.getByTestId("alarm-time").textContent).toBe("13:00");
    expect(card.dataset.silent).toBe("false");
    expect(screen.getByRole("status").textContent).toBe("Alarm ringing: Drink juice, 13:00; Stretch, 13:00");
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("offers Snooze beside Stop, marks a snoozed ring, and gives a due note Done", () => {
    const s = source();
    render(<AlarmCard source={s} />);
    act(() => s.ring([{ id: "a1", label: "Tea", sound: 0, silent: false, time: "13:10", snoozed: true }]));
    expect(screen.getAllByTestId("alarm-label").map((e) => e.textContent)).toEqual(["Tea (snoozed)"]);
    expect(screen.queryByRole("button", { name: "Done" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Snooze 10 min" }));
    expect(s.snoozed).toBe(1);
    // The snooze emptied the list, so this ring shows the card anew and its focus effect runs
    // again, which the next check relies on.
    act(() =>
      s.ring([
        { id: "note:n1", noteId: "n1", label: "Due: Call Ana", sound: 1, silent: false, time: "09:00" },
      ]),
    );
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Stop" }));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("gives each due note its own Done, a secondary button in the note's row, and keeps Stop the main one", () => {
    const s = source();
    render(<AlarmCard source={s} />);
    const tea = { id: "a1", label: "Tea", sound: 0, silent: false, time: "09:00" };
    const note = (n: string) => ({
      id: `note:${n}`,
      noteId: n,
      label: `Due: ${n}`,
      sound: 1,
      silent: false,
      time: "09:00",
    });
    act(() => s.ring([tea, note("Call Ana"), note("Pay rent")]));
    expect(
      screen.getByRole("alertdialog", { name: /^Tea\s*,\s*Due: Call Ana\s*,\s*Due: Pay rent$/ }),
    ).toBeTruthy();
    const dones = screen.getAllByRole("button", { name: "Done" });
    // textContent runs the label, its hidden comma and the button together; the last row has no
    // comma, hence "rentDone".
    expect(dones.map((b) => b.closest("li")?.textContent)).toEqual([
      "Due: Call Ana, Done",
      "Due: Pay rentDone",
    ]);
    expect(dones[0]?.className).toContain("MuiButton-outlined");
    expect(screen.getByRole("button", { name: "Stop" }).className).toContain("MuiButton-contained");
    fireEvent.click(dones[0] as HTMLElement);
    expect(screen.getAllByTestId("alarm-label").map((e) => e.textContent)).toEqual([
      "Tea, ",
      "Due: Pay rent",
    ]);
  });
});
