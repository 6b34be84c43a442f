import { Capacitor } from '@capacitor/core';

/** A store of texts under keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * What callers get: a store that never rejects. `get` gives undefined when
 * the store cannot be read; `set`/`remove` swallow failures, and
 * `trySet`/`tryRemove` say whether the write went through.
 */
export class SafeStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly name: string,
  ) {}

  async get(key: string): Promise<string | undefined> {
    try {
      const value = await this.inner.get(key);
      return typeof value === 'string' ? value : undefined;
    } catch (error) {
      this.report('get', key, error);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.trySet(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.tryRemove(key);
  }

  async trySet(key: string, value: string): Promise<boolean> {
    try {
      await this.inner.set(key, value);
      return true;
    } catch (error) {
      this.report('set', key, error);
      return false;
    }
  }

  async tryRemove(key: string): Promise<boolean> {
    try {
      await this.inner.remove(key);
      return true;
    } catch (error) {
      this.report('remove', key, error);
      return false;
    }
  }

  private report(operation: string, key: string, error: unknown): void {
    // Only the key and the error's text: never a value.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.warn(`---> ${this.name}.${operation} "${key}" failed:`, text);
  }
}

/** In-memory store, for tests and as the last resort where a platform has nothing better. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Tests set these to make the store fail. */
  failReads = false;
  failWrites = false;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('store cannot be read');
    return this.data.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store cannot be written');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store cannot be written');
    this.data.delete(key);
  }
}

let keyValueStore: SafeStore | undefined;
let secureStore: SafeStore | undefined;

function pickKeyValueStore(): KeyValueStore {
  if (Capacitor.isNativePlatform()) return new PreferencesStore();
  return new LocalStorageStore();
}

function pickSecureStore(): KeyValueStore {
  if (Capacitor.isNativePlatform()) return new NativeSecureStore();
  return new WebSecureStore();
}

/** The plain key-value store of the device (Preferences on a phone, localStorage on the web). */
export function getKeyValueStore(): SafeStore {
  keyValueStore ??= new SafeStore(pickKeyValueStore(), 'keyValueStore');
  return keyValueStore;
}

/** The protected store for credentials (Keychain/Keystore on a phone, encrypted on the web). */
export function getSecureStore(): SafeStore {
  secureStore ??= new SafeStore(pickSecureStore(), 'secureStore');
  return secureStore;
}

/** Swaps in other stores (tests); undefined goes back to the platform's own. */
export function setStoresForTesting(kv: KeyValueStore | undefined, secure: KeyValueStore | undefined): void {
  keyValueStore = kv ? new SafeStore(kv, 'keyValueStore') : undefined;
  secureStore = secure ? new SafeStore(secure, 'secureStore') : undefined;
}

// Implementations. The plugins are loaded on first use, so the web build
// does not carry the native bridges in its first chunk.

/** localStorage, unprefixed keys. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<string | undefined> {
    return this.storage().getItem(key) ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

export class PreferencesStore implements KeyValueStore {
  private plugin = import('@capacitor/preferences').then((m) => m.Preferences);

  async get(key: string): Promise<string | undefined> {
    const { value } = await (await this.plugin).get({ key });
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin).remove({ key });
  }
}

/** The phone's Keychain (iOS) or Keystore-backed storage (Android). */
export class NativeSecureStore implements KeyValueStore {
  private plugin = import('@aparajita/capacitor-secure-storage').then(async (m) => {
    await m.SecureStorage.setKeyPrefix('velloran_');
    // iOS: credentials stay on this phone, out of backups and device transfers.
    await m.SecureStorage.setDefaultKeychainAccess(m.KeychainAccess.whenUnlockedThisDeviceOnly);
    return m.SecureStorage;
  });

  async get(key: string): Promise<string | undefined> {
    const value = await (await this.plugin).getItem(key);
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}

const DB_NAME = 'velloran-secure';
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const MASTER_KEY_ID = 'master';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The web's protected store: every value is sealed with AES-GCM under a key
 * that WebCrypto created as non-extractable and that only IndexedDB holds, so
 * neither localStorage nor the database ever holds a value in the clear. The
 * key name is bound into each seal, so sealed values cannot be swapped.
 *
 * Where WebCrypto or IndexedDB is missing (an insecure origin, a private
 * window that forbids IndexedDB) values live in memory for this session only:
 * the automatic sign-in is lost, a password is never written in the clear.
 */
export class WebSecureStore implements KeyValueStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey } | undefined> | undefined;
  private fallback = new MemoryStore();

  constructor(
    private readonly indexedDb: () => IDBFactory | undefined = () => globalThis.indexedDB,
    private readonly subtle: () => SubtleCrypto | undefined = () => globalThis.crypto?.subtle,
  ) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey } | undefined> {
    this.ready ??= this.openOnce().catch((error: unknown) => {
      console.warn('---> WebSecureStore unavailable, keeping values in memory:', String(error));
      return undefined;
    });
    return this.ready;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey } | undefined> {
    const factory = this.indexedDb();
    const subtle = this.subtle();
    if (!factory || !subtle) return undefined;
    const openRequest = factory.open(DB_NAME, 1);
    openRequest.onupgradeneeded = () => {
      const db = openRequest.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ITEM_STORE)) db.createObjectStore(ITEM_STORE);
    };
    const db = await request(openRequest);
    // When the browser closes the database (site data cleared), open it afresh next time.
    db.onclose = () => {
      this.ready = undefined;
    };
    db.onversionchange = () => {
      db.close();
      this.ready = undefined;
    };
    let key = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID))) as
      | CryptoKey
      | undefined;
    if (!key) {
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add, not put: when another tab created a key meanwhile, keep that one.
      tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
      try {
        await done(tx);
      } catch {
        /* another tab won */
      }
      key = (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID))) as CryptoKey;
    }
    return { db, key };
  }

  async get(name: string): Promise<string | undefined> {
    const opened = await this.open();
    if (!opened) return this.fallback.get(name);
    const { db, key } = opened;
    const item = (await request(db.transaction(ITEM_STORE).objectStore(ITEM_STORE).get(name))) as SealedItem | undefined;
    if (!item) return undefined;
    const plain = await this.subtle()!.decrypt(
      { name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
      key,
      item.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const opened = await this.open();
    if (!opened) return this.fallback.set(name, value);
    const { db, key } = opened;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle()!.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(ITEM_STORE, 'readwrite');
    tx.objectStore(ITEM_STORE).put({ iv, data } satisfies SealedItem, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const opened = await this.open();
    if (!opened) return this.fallback.remove(name);
    const tx = opened.db.transaction(ITEM_STORE, 'readwrite');
    tx.objectStore(ITEM_STORE).delete(name);
    await done(tx);
  }
}
