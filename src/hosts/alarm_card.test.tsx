// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AlarmCard } from "./alarm_card";
import type { Ringing } from "./alarm_scheduler";

afterEach(cleanup);

function source() {
  const listeners = new Set<() => void>();
  let ringing: Ringing | null = null;
  return {
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    getSnapshot: () => ringing,
    ring(r: Ringing | null) {
      ringing = r;
      for (const l of listeners) l();
    },
    stop() {
      this.ring(null);
    },
  };
}

describe("the alarm card", () => {
  it("shows the ringing alarm over the page, announces it, and Stop takes it away", () => {
    const s = source();
    render(<AlarmCard source={s} />);
    expect(screen.queryByTestId("alarm-card")).toBeNull();
    act(() => s.ring({ id: "a1", label: "Drink juice", sound: 0, silent: false, time: "13:00" }));
    const card = screen.getByRole("alertdialog", { name: "Drink juice" });
    expect(card.textContent).toContain("13:00");
    expect(screen.getByRole("status").textContent).toBe("Alarm ringing: Drink juice, 13:00");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Stop" }));
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("");
  });
});
