// The browser preview's encrypted store. Each value is sealed with AES-GCM under a key that Web Crypto
// created as non-extractable: the page can use it but never read it, and only IndexedDB can hold such a
// key between visits. The sealed values live in localStorage. A value that no longer opens (the key was
// lost with the site's data, or the text was altered) makes the whole store start over, as on the phone.
import type { EncryptedStore } from '../types';

/** What the store needs of localStorage; tests give a map. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'ruvano.secure.';
const IV_BYTES = 12;

const DB_NAME = 'ruvano-keys';
const DB_STORE = 'keys';
const KEY_ID = 'encrypted-store';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
  return requestResult(request);
}

/** The store's key from IndexedDB, created on first use; two tabs racing both end up with the first one kept. */
async function indexedDbKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await requestResult(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const keys = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
    const raced = await requestResult(keys.get(KEY_ID));
    if (raced instanceof CryptoKey) return raced;
    await requestResult(keys.put(created, KEY_ID));
    return created;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class WebCryptoStore implements EncryptedStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: () => TextStorage,
    private readonly loadKey: () => Promise<CryptoKey> = indexedDbKey,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The entry's name is bound into the seal, so a value moved to another entry does not open. */
  private additionalData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private async seal(key: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.additionalData(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return toBase64(out);
  }

  private async open(cryptoKey: CryptoKey, key: string, text: string): Promise<string> {
    const bytes = fromBase64(text);
    if (bytes.length <= IV_BYTES) throw new Error('sealed value too short');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: this.additionalData(key) },
      cryptoKey,
      bytes.slice(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private ownKeys(): string[] {
    const storage = this.storage();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
    }
    return keys;
  }

  private async readOrReset(key: string, text: string): Promise<string | undefined> {
    // A key that cannot be loaded at all is a store failure and reaches the caller; only a value that
    // does not open with the key in hand is lost data.
    const cryptoKey = await this.cryptoKey();
    try {
      return await this.open(cryptoKey, key, text);
    } catch {
      await this.deleteAll();
      return undefined;
    }
  }

  async read(key: string): Promise<string | undefined> {
    const text = this.storage().getItem(PREFIX + key);
    if (text === null) return undefined;
    return this.readOrReset(key, text);
  }

  async readAll(): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const key of this.ownKeys()) {
      const text = this.storage().getItem(PREFIX + key);
      if (text === null) continue;
      const value = await this.readOrReset(key, text);
      if (value === undefined) return {};
      entries[key] = value;
    }
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage().setItem(PREFIX + key, await this.seal(key, value));
  }

  async delete(key: string): Promise<void> {
    this.storage().removeItem(PREFIX + key);
  }

  async deleteAll(): Promise<void> {
    const storage = this.storage();
    for (const key of this.ownKeys()) storage.removeItem(PREFIX + key);
  }
}
