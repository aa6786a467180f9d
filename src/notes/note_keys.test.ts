/*
 * Exercises `NoteKeys` with real cryptography: content must survive sealing and opening under the
 * same code and id, and anything else must open as null, not throw. Further cases cover strict
 * decoding, random texts and the separation of the derived values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cryptoRandom } from "../platform/random";
import { base64Decode, base64Encode, NoteKeys } from "./note_keys";

const CODE = "0123456789ABCDEFGHJK";
const content = { t: "Buy milk", s: "planned", a: 1_766_232_000_000, due: 1_766_318_400_000 };

describe("NoteKeys", () => {
  it("seals the same content twice into different texts that both open", async () => {
    const keys = await NoteKeys.derive(CODE, cryptoRandom);
    const a = await keys.seal("id1", content);
    const b = await keys.seal("id1", content);
    // Each seal draws a fresh nonce, so equal content gives different texts.
    expect(a).not.toBe(b);
    expect(await keys.open("id1", a)).toEqual(content);
    expect(await keys.open("id1", b)).toEqual(content);
    // Another device deriving from the same code opens it too.
    expect(await (await NoteKeys.derive(CODE, cryptoRandom)).open("id1", a)).toEqual(content);
  });

  it("opens nothing that was tampered with, misplaced or malformed", async () => {
    const keys = await NoteKeys.derive(CODE, cryptoRandom);
    const sealed = await keys.seal("id1", content);
    const bytes = base64Decode(sealed)!;
    // Flips the lowest bit of one byte in a copy, leaving `bytes` intact for the next case. Bytes
    // 0 to 11 are the nonce, the last 16 the tag and those between the ciphertext, so index 14
    // hits the third ciphertext byte.
    const flip = (i: number) => {
      const copy = bytes.slice();
      copy[i] = (copy[i] ?? 0) ^ 1;
      return base64Encode(copy);
    };
    // `seal` serialises whatever it is given, so this array decrypts properly and is refused only
    // by the shape check after parsing.
    const notAnObject = await keys.seal("id1", [1, 2] as unknown as Record<string, unknown>);
    const cases: [string, string, string][] = [
      ["another note's id", "id2", sealed],
      ["a changed nonce byte", "id1", flip(0)],
      ["a changed ciphertext byte", "id1", flip(14)],
      ["a changed tag byte", "id1", flip(bytes.length - 1)],
      ["an empty text", "id1", ""],
      ["27 bytes", "id1", base64Encode(bytes.subarray(0, 27))],
      ["white space in the base64", "id1", ` ${sealed}`],
      ["the URL alphabet", "id1", `${sealed.replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "")}-_`],
      ["a plaintext that is not an object", "id1", notAnObject],
      [
        "another code's key",
        "id1",
        await (await NoteKeys.derive("0123456789ABCDEFGHJM", cryptoRandom)).seal("id1", content),
      ],
    ];
    // `what` labels the assertion, so a failure names its case. The 27-byte case is one short of
    // the minimum, 12 for the nonce plus 16 for the tag.
    for (const [what, id, text] of cases) expect(await keys.open(id, text), what).toBeNull();
  });

  it("refuses base64 with stray bits and malformed UTF-8 inside a valid seal", async () => {
    // `B` stands for 1, which sets a bit that the padding leaves unused. The text decodes to a
    // single zero byte, which encodes back as `AA==`, so the comparison with the input fails.
    expect(base64Decode("AB==")).toBeNull();
    expect(base64Decode("AA==")).toEqual(new Uint8Array([0]));
    // A lone continuation byte sealed by hand: authentic, but not UTF-8.
    const keys = await NoteKeys.derive(CODE, cryptoRandom);
    const nonce = new Uint8Array(12);
    // The bytes are `{`, a lone 0x80 and `}`. Calling `_gcm` directly is needed because `seal`
    // encodes its text itself and so emits only valid UTF-8.
    const raw = await keys._gcm(true, nonce, "id1").process(new Uint8Array([0x7b, 0x80, 0x7d]));
    const text = base64Encode(new Uint8Array([...nonce, ...raw]));
    expect(await keys.open("id1", text)).toBeNull();
  });

  it("round-trips text in any script", async () => {
    const keys = await NoteKeys.derive(CODE, cryptoRandom);
    // Both text and id are random, since the id is authenticated along with the content and must
    // round-trip too.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: "grapheme", maxLength: 200 }),
        fc.string({ maxLength: 40 }),
        async (t, id) => {
          const map = { t, s: "inprogress", a: 5 };
          expect(await keys.open(id, await keys.seal(id, map))).toEqual(map);
        },
      ),
      { numRuns: 100 },
    );
    const mixed = { t: "Встреча · 会议 · مهمة · 🗓️ – “ok”", s: "pending", a: 0 };
    expect(await keys.open("x", await keys.seal("x", mixed))).toEqual(mixed);
  });

  it("derives unrelated 64-hex values from codes one character apart", async () => {
    const a = await NoteKeys.derive(CODE, cryptoRandom);
    const b = await NoteKeys.derive("0123456789ABCDEFGHJM", cryptoRandom);
    for (const k of [a, b]) {
      expect(k.auth).toMatch(/^[0-9a-f]{64}$/);
      expect(k.space).toMatch(/^[0-9a-f]{64}$/);
      expect(k.key).toHaveLength(32);
    }
    // Four distinct members show that neither the label nor the last character of the code is lost
    // in the hashing.
    expect(new Set([a.auth, a.space, b.auth, b.space]).size).toBe(4);
    expect(Buffer.from(a.key).equals(Buffer.from(b.key))).toBe(false);
    // No shared prefix worth the name: each value is a separate hash.
    expect(a.space.slice(0, 8)).not.toBe(b.space.slice(0, 8));
  });
});
