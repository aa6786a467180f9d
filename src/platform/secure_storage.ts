// Protected credential storage for secrets such as the sync code.
// The web implementation (web_secure_storage.ts) encrypts each value under a non-extractable
// AES-GCM key kept in IndexedDB: the secret never sits in the clear in localStorage, but unlike
// a phone's keystore the key is not hardware-backed and anyone with the unlocked profile can use it.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemorySecureStorage implements SecureStorage {
  readonly map = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}
