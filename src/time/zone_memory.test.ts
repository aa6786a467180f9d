import { beforeEach, describe, expect, it, vi } from "vitest";

// Each case starts from a page that has learnt nothing yet.
async function fresh() {
  vi.resetModules();
  const [memory, offset, changes] = await Promise.all([
    import("./zone_memory"),
    import("./zone_offset"),
    import("./zone_changes"),
  ]);
  return { ...memory, ...offset, ...changes };
}

const T0 = Date.UTC(2026, 11, 20, 12, 0, 0, 250);
const DAY = 86_400_000;
const kept = (over: object = {}) =>
  JSON.stringify([
    { zone: "Europe/London", fromMs: T0, untilMs: T0 + 30 * DAY, seconds: 0, change: null, ...over },
  ]);

describe("zone memory", () => {
  let z: Awaited<ReturnType<typeof fresh>>;
  beforeEach(async () => {
    z = await fresh();
  });

  it("answers offsets and changes inside a kept span without the platform, and the platform outside", () => {
    // A made-up change, so that an answer from the platform would differ.
    const change = { atMs: T0 - 250 + 3 * DAY, fromSeconds: 7200, toSeconds: 3600 };
    z.recallZones(kept({ seconds: 7200, change, untilMs: T0 + 10 * DAY }));
    expect(z.isKnownZone("Europe/London")).toBe(true);
    // From the start of the kept instant's second, up to the change.
    expect(z.zoneOffsetSeconds("Europe/London", T0 - 250)).toBe(7200);
    expect(z.zoneOffsetSeconds("Europe/London", change.atMs - 1000)).toBe(7200);
    expect(z.nextOffsetChange("Europe/London", T0 + DAY, 7 * DAY)).toEqual(change);
    // On and after the change, and before the span, the platform answers: London in winter.
    expect(z.zoneOffsetSeconds("Europe/London", change.atMs)).toBe(0);
    expect(z.zoneOffsetSeconds("Europe/London", T0 - 2000)).toBe(0);
  });

  it("keeps what the platform says, and a start recalling it asks nothing again", async () => {
    const spring = Date.UTC(2027, 2, 28, 1, 0, 0);
    // An instant between whole seconds, as a start's clock reads.
    const text = z.zoneMemoryText(["Europe/London", "Asia/Tokyo", "Europe/London"], spring - 10 * DAY + 123);
    const parsed = JSON.parse(text);
    expect(parsed.map((k: { zone: string }) => k.zone)).toEqual(["Europe/London", "Asia/Tokyo"]);
    expect(parsed[0].change).toEqual({ atMs: spring, fromSeconds: 0, toSeconds: 3600 });
    expect(parsed[1].change).toBeNull();

    z = await fresh();
    z.recallZones(text);
    const built = vi.spyOn(Intl, "DateTimeFormat");
    expect(z.zoneOffsetSeconds("Asia/Tokyo", spring)).toBe(32400);
    expect(z.nextOffsetChange("Europe/London", spring - 5 * DAY, 7 * DAY)?.atMs).toBe(spring);
    expect(z.zoneMemoryText(["Europe/London", "Asia/Tokyo"], spring - 5 * DAY)).toBe(text);
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
  });

  it("searches a kept zone again once its answer looks too little ahead or its change has passed", () => {
    z.recallZones(kept({ untilMs: T0 + 10 * DAY }));
    expect(JSON.parse(z.zoneMemoryText(["Europe/London"], T0 + DAY))[0].fromMs).toBe(T0 + DAY);
  });

  it.each([
    ["not a list", JSON.stringify({ zone: "Europe/London" })],
    ["a zone name with other characters", kept({ zone: "Europe/London;x" })],
    ["a span of months", kept({ untilMs: T0 + 90 * DAY })],
    ["a span that ends before it begins", kept({ untilMs: T0 - 1 })],
    ["an offset beyond any zone's", kept({ seconds: 20 * 3600 })],
    ["a change before the span", kept({ change: { atMs: T0 - DAY, fromSeconds: 0, toSeconds: 3600 } })],
    [
      "a change from another offset",
      kept({ change: { atMs: T0 - 250 + DAY, fromSeconds: 3600, toSeconds: 0 } }),
    ],
    ["a change not on a whole second", kept({ change: { atMs: T0 + DAY, fromSeconds: 0, toSeconds: 3600 } })],
  ])("leaves out %s", (_, text) => {
    z.recallZones(text);
    // The platform answers: London's winter offset, and no span was taken.
    expect(z.zoneOffsetSeconds("Europe/London", T0 + 1000)).toBe(0);
    expect(z.changeAnswer("Europe/London")).toBeNull();
  });
});
