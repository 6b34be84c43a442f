import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageStore, MemoryStore, SafeStore, WebSecureStore } from './storage';

const PASSWORD = 'Pw-very-secret-42';

/** A localStorage stand-in for node. */
class FakeStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // Storage answers null for an absent key; LocalStorageStore turns that into undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  dump(): string {
    // A Map stringifies as {}, so its entries are spread first to make keys and values searchable.
    return JSON.stringify([...this.map]);
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything the database holds, as one text (typed arrays and buffers decoded as UTF-8 too). */
async function dumpDatabase(factory: IDBFactory): Promise<{ text: string; keys: unknown[] }> {
  // Opened without a version, the database keeps the one it has. Call this only after a store has
  // created it: on an empty factory this would make a version 1 database without object stores,
  // and WebSecureStore, also asking for version 1, would get no upgrade to add them.
  const db = await idbRequest(factory.open('velloran-secure'));
  const parts: string[] = [];
  const keys: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    // A transaction goes inactive once its requests are done, so each object store gets a new one.
    const values = await idbRequest(db.transaction(name).objectStore(name).getAll());
    for (const value of values) {
      if (name === 'keys') keys.push(value);
      const item = value as Record<string, unknown>;
      // An ArrayBuffer stringifies as {} and a typed array as a list of numbers, so text held in
      // either would go unseen here; the loop below decodes the bytes.
      parts.push(JSON.stringify(value));
      for (const field of Object.values(item ?? {})) {
        if (field instanceof ArrayBuffer || ArrayBuffer.isView(field)) {
          const bytes = field instanceof ArrayBuffer ? new Uint8Array(field) : new Uint8Array(field.buffer);
          // UTF-8 decoding puts replacement characters in place of invalid bytes; latin1 keeps one
          // character for each byte.
          parts.push(new TextDecoder().decode(bytes), Buffer.from(bytes).toString('latin1'));
        }
      }
    }
  }
  db.close();
  return { text: parts.join('\n'), keys };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WebSecureStore', () => {
  it('keeps values readable for the app and unreadable as text in localStorage and IndexedDB', async () => {
    const storage = new FakeStorage();
    // The store is never handed this storage. The stub is there to catch a write that goes through
    // the global.
    vi.stubGlobal('localStorage', storage);
    const factory = new IDBFactory();
    const store = new WebSecureStore(() => factory);

    await store.set('password', PASSWORD);
    await store.set('phone', '13800000000');
    expect(await store.get('password')).toBe(PASSWORD);

    const { text, keys } = await dumpDatabase(factory);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain('13800000000');
    expect(storage.dump()).not.toContain(PASSWORD);

    // The key cannot be taken out of WebCrypto.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // The dump would see a value kept in the clear.
    const db = await idbRequest(factory.open('velloran-secure'));
    const tx = db.transaction('items', 'readwrite');
    // The probe has the { iv, data } shape of a sealed item, so it takes the same path through the
    // dump. Without it, the not.toContain checks would also pass if the dump overlooked buffers.
    tx.objectStore('items').put({ iv: new Uint8Array(12), data: new TextEncoder().encode(PASSWORD).buffer }, 'probe');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    expect((await dumpDatabase(factory)).text).toContain(PASSWORD);
  });

  it('finds its values again in a new session with the same database', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(() => factory).set('password', PASSWORD);
    // A new instance has no open connection or key in memory. It must find the master key in the
    // database, as a newly generated one could not decrypt the value.
    const later = new WebSecureStore(() => factory);
    expect(await later.get('password')).toBe(PASSWORD);
    await later.remove('password');
    expect(await new WebSecureStore(() => factory).get('password')).toBeUndefined();
  });

  it('does not open a sealed value under another key', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(() => factory);
    await store.set('password', PASSWORD);
    const db = await idbRequest(factory.open('velloran-secure'));
    const sealed = await idbRequest(db.transaction('items').objectStore('items').get('password'));
    const tx = db.transaction('items', 'readwrite');
    // The row is copied unchanged, so key, iv and data all still match. Only the additional data
    // differs: sealed with "password", opened with "phone", which makes the AES-GCM tag check fail
    // and decrypt reject.
    tx.objectStore('items').put(sealed, 'phone');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    await expect(store.get('phone')).rejects.toThrow();
    // Towards its callers the guarded store gives "nothing stored" instead.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new SafeStore(store, 'secure').get('phone')).toBeUndefined();
  });

  it('keeps values in memory only where WebCrypto is missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new FakeStorage();
    vi.stubGlobal('localStorage', storage);
    const factory = new IDBFactory();
    const store = new WebSecureStore(
      () => factory,
      () => undefined,
    );
    await store.set('password', PASSWORD);
    expect(await store.get('password')).toBe(PASSWORD);
    expect(storage.length).toBe(0);
    // This instance does have WebCrypto, so it really opens the database; undefined shows that
    // nothing was written there.
    expect(await new WebSecureStore(() => factory).get('password')).toBeUndefined();
  });
});

describe('SafeStore', () => {
  it('never rejects and says whether a write went through', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const inner = new MemoryStore({ phone: '1' });
    const safe = new SafeStore(inner, 'test');
    // The flags are read on every call, so the same wrapped store can be made to fail and later to
    // work again.
    inner.failReads = true;
    inner.failWrites = true;
    expect(await safe.get('phone')).toBeUndefined();
    await expect(safe.set('password', PASSWORD)).resolves.toBeUndefined();
    await expect(safe.remove('phone')).resolves.toBeUndefined();
    expect(await safe.trySet('password', PASSWORD)).toBe(false);
    expect(await safe.tryRemove('phone')).toBe(false);
    // Failure lines name the key, never the value.
    expect(warn).toHaveBeenCalled();
    // The failed set and trySet were both given the password, so a report that included the value
    // would show up in these calls.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(PASSWORD);

    inner.failReads = false;
    inner.failWrites = false;
    // SafeStore remembers no failure: once the inner store works, the next write goes through and
    // replaces the initial "1".
    expect(await safe.trySet('phone', '2')).toBe(true);
    expect(await safe.get('phone')).toBe('2');
  });

  it('treats a store that cannot even be reached as empty', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Calling getItem or setItem on undefined throws inside an async method, so it reaches
    // SafeStore as a rejection.
    const missing = new LocalStorageStore(() => undefined as unknown as Storage);
    const safe = new SafeStore(missing, 'kv');
    expect(await safe.get('isFirstLaunch')).toBeUndefined();
    expect(await safe.trySet('isFirstLaunch', 'false')).toBe(false);
  });
});

describe('LocalStorageStore', () => {
  it('keeps texts under their keys', async () => {
    const storage = new FakeStorage();
    const store = new LocalStorageStore(() => storage);
    expect(await store.get('isFirstLaunch')).toBeUndefined();
    await store.set('isFirstLaunch', 'false');
    // Read past the store, to pin that the key carries no prefix and the text is stored as given.
    expect(storage.getItem('isFirstLaunch')).toBe('false');
    await store.remove('isFirstLaunch');
    expect(await store.get('isFirstLaunch')).toBeUndefined();
  });
});
