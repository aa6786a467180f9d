/*
 * Runs the weather client against a real HTTP server on the loopback address, so the request line,
 * the headers and the reading of the body go through the true transport. One server and one client
 * serve all the tests: each puts its answer in `handler` before calling the client, and the server
 * notes what arrives in `seen`, which is emptied after each test. The refresh tests compare the
 * city's fields before and after a call, which also shows how much a failed refresh has written.
 * The search tests draw the line between an empty list and a rejection.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_VERSION } from "../config";
import { FakeClock } from "../platform/clock";
import { fetchHttp, HttpTimeout } from "../platform/http";
import { LocalDateTime } from "../settings/local_date_time";
import { City } from "../settings/settings";
import { cityFromResult, USER_AGENT, Weather, type WeatherClient } from "./weather";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let handler: Handler;
let client: WeatherClient;
const seen: Array<{ line: string; userAgent: string | undefined }> = [];
/**
 * Noon UTC on a device 60 minutes ahead, so a stamp taken now reads 13:00 local time. `Date.UTC`
 * counts months from 0, which makes 11 December.
 */
const clock = new FakeClock(Date.UTC(2026, 11, 20, 12, 0, 0), 60);

function answer(status: number, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Noted before the handler runs, so a request whose answer never ends is still counted.
    seen.push({
      line: `${req.method} ${req.url} HTTP/${req.httpVersion}`,
      userAgent: req.headers["user-agent"],
    });
    // Looked up anew for each request, which is why a test can swap the handler while the server
    // keeps running.
    handler(req, res);
  });
  // Port 0 lets the system pick a free port. Its number exists only once the server listens, so
  // the base address has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = { http: fetchHttp(), clock, forecastBase: base, geocodingBase: base };
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so kept-alive or unfinished ones are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  // Emptied in place, because the server's callback pushes into this same array.
  seen.length = 0;
  vi.useRealTimers();
});

/**
 * A fresh city for each call, since a refresh changes the city it is given. The old offset,
 * temperature and stamp differ from those a successful answer here brings, so a field left
 * unwritten shows up.
 */
const london = () =>
  new City(
    "London",
    "United Kingdom",
    51.5,
    -0.1276,
    -60,
    3.5,
    LocalDateTime.parse("2026-12-20T09:00:00.000"),
  );
const fields = (c: City) => ({ off: c.off, temp: c.temp, upd: c.upd?.toIso() ?? null });
const before = fields(london());
const fetched = "2026-12-20T13:00:00.000";

describe("Weather.refresh", () => {
  it("asks for the city's coordinates with the product's User-Agent", async () => {
    handler = answer(200, '{"utc_offset_seconds":0,"current":{"temperature_2m":8.6}}');
    await Weather.refresh(london(), client);
    // Coordinates go out with four decimals: 51.5 becomes 51.5000.
    expect(seen).toEqual([
      {
        line: "GET /v1/forecast?latitude=51.5000&longitude=-0.1276&current=temperature_2m&timezone=auto&forecast_days=1 HTTP/1.1",
        userAgent: `Horavista/${APP_VERSION} (https://lanternfield.example)`,
      },
    ]);
    expect(USER_AGENT).toMatch(/^Horavista\/\d+\.\d+\.\d+ \(https:\/\/\S+\)$/);
  });

  // A missing or null temperature replaces the old 3.5 with null instead of keeping a reading that
  // no longer belongs to the new stamp. The last row tells truncation from rounding down: -3600.9
  // becomes -3600, where `Math.floor` would give -3601.
  it.each([
    [
      "with current",
      '{"utc_offset_seconds":19800,"current":{"temperature_2m":27.5}}',
      { off: 19800, temp: 27.5 },
    ],
    ["without current", '{"utc_offset_seconds":19800}', { off: 19800, temp: null }],
    [
      "with a null temperature",
      '{"utc_offset_seconds":-18000,"current":{"temperature_2m":null}}',
      { off: -18000, temp: null },
    ],
    ["with a fractional offset", '{"utc_offset_seconds":19800.0,"current":{}}', { off: 19800, temp: null }],
    ["cutting toward zero", '{"utc_offset_seconds":-3600.9}', { off: -3600, temp: null }],
  ])("a 200 %s writes the offset, temperature and fetch time", async (_name, body, expected) => {
    handler = answer(200, body);
    const city = london();
    await Weather.refresh(city, client);
    expect(fields(city)).toEqual({ ...expected, upd: fetched });
  });

  // The last two columns are a part of the error's message and the city's fields afterwards.
  // Status, JSON syntax, object shape and offset are checked before the first write, so the first
  // five rows leave the city untouched. In the other two the offset is already 3600 while the
  // temperature and stamp are still the old ones.
  it.each([
    ["a 500", 500, '{"error":true}', "weather 500", before],
    ["a 503", 503, "", "weather 503", before],
    ["a body that is not JSON", 200, "<html>busy</html>", "JSON", before],
    ["a body that is a list", 200, "[1,2]", "not a JSON object", before],
    ["no offset", 200, '{"current":{"temperature_2m":1}}', "utc_offset_seconds", before],
    // The offset is written before the temperature is read, as the service's order has it.
    [
      "a temperature that is text",
      200,
      '{"utc_offset_seconds":3600,"current":{"temperature_2m":"warm"}}',
      "temperature_2m",
      { ...before, off: 3600 },
    ],
    [
      "a current that is a number",
      200,
      '{"utc_offset_seconds":3600,"current":4}',
      "current",
      { ...before, off: 3600 },
    ],
  ])("fails on %s", async (_name, status, body, message, after) => {
    handler = answer(status, body);
    const city = london();
    await expect(Weather.refresh(city, client)).rejects.toThrow(message);
    expect(fields(city)).toEqual(after);
  });

  // The offset is taken in all three rows, even when the zone name is refused.
  it.each([
    ["the answer's zone", '{"utc_offset_seconds":19800,"timezone":"Asia/Kolkata"}', "Asia/Kolkata"],
    [
      "the zone it had, for an unknown name",
      '{"utc_offset_seconds":19800,"timezone":"Moon/Base"}',
      "Europe/London",
    ],
    ["the zone it had, for an answer without one", '{"utc_offset_seconds":19800}', "Europe/London"],
  ])("keeps %s", async (_name, body, zone) => {
    handler = answer(200, body);
    const city = london();
    city.zone = "Europe/London";
    await Weather.refresh(city, client);
    expect([city.off, city.zone]).toEqual([19800, zone]);
  });

  it("gives up 12 seconds into an answer that is still coming", async () => {
    // Only these two timer functions are faked, so the socket traffic with the server still runs
    // in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The headers and the start of a body arrive but the end never does, so a limit that stopped
      // at the headers would not fire.
      res.write('{"utc_offset_seconds":');
    };
    const city = london();
    const done = Weather.refresh(city, client);
    // Attached before the time moves on: the rejection comes during the last step and would
    // otherwise have no handler yet.
    const failed = expect(done).rejects.toBeInstanceOf(HttpTimeout);
    // 11,999 ms and then 1 ms more make exactly `WEATHER_TIMEOUT_MS`.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(fields(city)).toEqual(before);
  });
});

describe("Weather.search", () => {
  it.each(["", "a", "  a  ", " \t\n"])("sends nothing for %j", async (text) => {
    handler = answer(200, "{}");
    expect(await Weather.search(text, client)).toEqual([]);
    // The `{}` answer would give an empty list too, so only this line shows that no request was
    // made.
    expect(seen).toEqual([]);
  });

  it("sends the trimmed text without a User-Agent of its own and reads the places in order", async () => {
    // The places differ in what they lack: Ottawa has everything, Tokyo's empty region must leave
    // no stray comma, Nowhere has neither region nor country but valid zero coordinates, and Vaduz
    // has a numeric zone, which is dropped without failing the search.
    handler = answer(
      200,
      JSON.stringify({
        results: [
          {
            name: "Ottawa",
            admin1: "Ontario",
            country: "Canada",
            latitude: 45.41117,
            longitude: -75.69812,
            timezone: "America/Toronto",
          },
          { name: "Tokyo", admin1: "", country: "Japan", latitude: 35.6895, longitude: 139.69171 },
          { name: "Nowhere", latitude: 0, longitude: 0, admin1: null },
          { name: "Vaduz", admin1: "Vaduz", latitude: 47.14, longitude: 9.52, timezone: 5 },
        ],
      }),
    );
    const places = await Weather.search("  New York \n", client);
    expect(seen.map((s) => s.line)).toEqual([
      "GET /v1/search?name=New+York&count=8&language=en&format=json HTTP/1.1",
    ]);
    // The transport may send a User-Agent of its own, so the test only rules out the product's.
    expect(seen[0]?.userAgent).not.toBe(USER_AGENT);
    expect(places).toEqual([
      {
        name: "Ottawa",
        country: "Ontario, Canada",
        lat: 45.41117,
        lon: -75.69812,
        timezone: "America/Toronto",
      },
      { name: "Tokyo", country: "Japan", lat: 35.6895, lon: 139.69171 },
      { name: "Nowhere", country: "", lat: 0, lon: 0 },
      { name: "Vaduz", country: "Vaduz", lat: 47.14, lon: 9.52 },
    ]);
    const city = cityFromResult(places[0] as (typeof places)[0]);
    // The zone is absent from this record although the place had one; it is stored under a
    // separate preference.
    expect(city.toJson()).toEqual({
      name: "Ottawa",
      country: "Ontario, Canada",
      lat: 45.41117,
      lon: -75.69812,
      off: 0,
      temp: null,
      upd: null,
    });
  });

  // Any status but 200 gives an empty list before the body is read, whereas `Weather.refresh`
  // rejects on it.
  it.each([
    ["no results key", 200, '{"generationtime_ms":0.4}'],
    ["a 500", 500, '{"error":true}'],
    ["a 400", 400, '{"error":true,"reason":"bad"}'],
  ])("gives an empty list for %s", async (_name, status, body) => {
    handler = answer(status, body);
    expect(await Weather.search("Bonn", client)).toEqual([]);
  });

  // With status 200, one malformed place fails the whole search; it is not skipped.
  it.each([
    ["a body that is not JSON", "not json"],
    ["a body that is not an object", '"Bonn"'],
    ["results that are not a list", '{"results":{}}'],
    ["a result without a name", '{"results":[{"latitude":1,"longitude":2}]}'],
    ["a latitude as text", '{"results":[{"name":"A","latitude":"1","longitude":2}]}'],
    ["a country that is a number", '{"results":[{"name":"A","latitude":1,"longitude":2,"country":3}]}'],
    ["an admin1 that is a list", '{"results":[{"name":"A","latitude":1,"longitude":2,"admin1":[]}]}'],
  ])("fails on %s", async (_name, body) => {
    handler = answer(200, body);
    await expect(Weather.search("Bonn", client)).rejects.toThrow();
  });

  it("fails when nothing answers", async () => {
    // A changed copy, so the shared client keeps its working address. The test relies on nothing
    // listening on that port.
    const closed = { ...client, geocodingBase: "http://127.0.0.1:9" };
    await expect(Weather.search("Bonn", closed)).rejects.toThrow();
  });
});
