// The web's protected credential storage: each value is encrypted with AES-GCM under a key
// that WebCrypto made non-extractable, and both the key and the encrypted values live in
// IndexedDB. Script on the page can use the key but never read it out, and nothing is ever
// written in the clear; unlike a phone's keystore the key is not hardware-backed.
import type { SecureStorage } from "./secure_storage";

const DB_NAME = "hv.secure";
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly utf8 = new TextEncoder();
  private readonly strictUtf8 = new TextDecoder("utf-8", { fatal: true });

  // Both are looked up on first use, so a browser that refuses storage fails the call, not the start.
  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly crypto: () => SubtleCrypto = () => globalThis.crypto.subtle,
  ) {}

  private get subtle(): SubtleCrypto {
    return this.crypto();
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await done(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: this.utf8.encode(key) },
      await this.masterKey(),
      sealed.data,
    );
    return this.strictUtf8.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.utf8.encode(key) },
      await this.masterKey(),
      this.utf8.encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
    await finished(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(key);
    await finished(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /** The one key of this profile, made on first use; two tabs racing keep whichever was stored first. */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = (await done(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
      if (found) return found;
      const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const tx = db.transaction(KEYS, "readwrite");
      const store = tx.objectStore(KEYS);
      store.add(made, MASTER).onerror = (e) => {
        // Another tab stored its key first: keep theirs, read it below.
        e.preventDefault();
      };
      await finished(tx);
      const kept = (await done(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
      if (!kept) throw new Error("no key stored");
      return kept;
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }
}
