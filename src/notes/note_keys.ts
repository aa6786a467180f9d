// Keys derived from a sync code, and the sealing of a note's content for the wire.
// Three hashes under different labels give the encryption key, the value the server checks
// (`auth`) and the name of the server-side collection (`space`); the server sees only the
// last two and cannot derive the key from them. A sealed text is base64 of nonce ‖ ciphertext ‖
// tag, with the note's id as additional data so that it opens only under the id it was sealed for.
import type { SecureRandom } from "../platform/random";

// Fixed constants of the stored format: every device that shares notes must hash the same
// labels, so changing one means a new format version, not a new setting.
export const KEY_LABEL = "horavista.notes.key.v1|";
export const AUTH_LABEL = "horavista.notes.auth.v1|";
export const SPACE_LABEL = "horavista.notes.space.v1|";

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** SHA-256 of the text's UTF-8 bytes. */
export async function _sha(text: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", utf8.encode(text)));
}

/** Each byte as two lower-case hexadecimal digits. */
export function _hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

export function base64Encode(bytes: Uint8Array): string {
  let bin = "";
  // `apply` takes the bytes as they are; spreading them walks an iterator, several times slower.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(bin);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard padded base64 and nothing else: no white space, no URL alphabet, no stray bits. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64.test(text)) return null;
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  // A final character with unused bits set decodes like its canonical twin; refuse it.
  return base64Encode(out) === text ? out : null;
}

export interface GcmCipher {
  /** Encrypt: plaintext in, ciphertext ‖ tag out. Decrypt: the reverse; rejects on a bad tag. */
  process(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}

export type ContentMap = Record<string, unknown>;

export class NoteKeys {
  private cryptoKey: Promise<CryptoKey> | null = null;

  private constructor(
    /** 32 bytes: the AES-256 key. */
    readonly key: Uint8Array<ArrayBuffer>,
    /** 64 hex characters the server checks. */
    readonly auth: string,
    /** 64 hex characters naming the server-side collection. */
    readonly space: string,
    private readonly random: SecureRandom,
  ) {}

  /** Derives the three values from the secret (the normalised sync code). */
  static async derive(secret: string, random: SecureRandom): Promise<NoteKeys> {
    const [key, auth, space] = await Promise.all([
      _sha(KEY_LABEL + secret),
      _sha(AUTH_LABEL + secret),
      _sha(SPACE_LABEL + secret),
    ]);
    return new NoteKeys(key, _hex(auth), _hex(space), random);
  }

  /** An AES-GCM cipher under `key` with a 128-bit tag, this nonce and the id as additional data. */
  _gcm(encrypt: boolean, nonce: Uint8Array<ArrayBuffer>, id: string): GcmCipher {
    this.cryptoKey ??= crypto.subtle.importKey("raw", this.key, "AES-GCM", false, ["encrypt", "decrypt"]);
    const params: AesGcmParams = {
      name: "AES-GCM",
      iv: nonce,
      additionalData: utf8.encode(id),
      tagLength: 128,
    };
    const keyPromise = this.cryptoKey;
    return {
      async process(data) {
        const key = await keyPromise;
        const out = encrypt
          ? await crypto.subtle.encrypt(params, key, data)
          : await crypto.subtle.decrypt(params, key, data);
        return new Uint8Array(out);
      },
    };
  }

  /** The sealed text of a content map for the note `id`. */
  async seal(id: string, content: object): Promise<string> {
    const nonce = new Uint8Array(this.random.bytes(NONCE_BYTES));
    const sealed = await this._gcm(true, nonce, id).process(utf8.encode(JSON.stringify(content)));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    return base64Encode(out);
  }

  /** The content map sealed for `id`, or null for anything that does not open; never throws. */
  async open(id: string, sealed: string): Promise<ContentMap | null> {
    try {
      const bytes = base64Decode(sealed);
      if (!bytes || bytes.length < NONCE_BYTES + TAG_BYTES) return null;
      const plain = await this._gcm(false, bytes.subarray(0, NONCE_BYTES), id).process(
        bytes.subarray(NONCE_BYTES),
      );
      const value: unknown = JSON.parse(strictUtf8.decode(plain));
      if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
      return value as ContentMap;
    } catch {
      return null;
    }
  }
}
