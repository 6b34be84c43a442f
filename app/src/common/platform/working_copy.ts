/**
 * The composer's working copy on the device: what a student has written for a
 * new post, kept as it changes so that a reload or a killed app loses nothing.
 * The text lives in one small record rewritten on each change; each picked
 * picture is written once, in a record of its own. IndexedDB serves the web
 * build and the phone shells' web views alike. Nothing here ever rejects.
 */

export interface WorkingCopyTag {
  tagId?: string;
  tagsName?: string;
}

export interface WorkingCopy {
  text: string;
  type: boolean;
  /** The chosen tags. */
  tags: WorkingCopyTag[];
  /** Ids of the picked pictures, in the grid's order. */
  pictures: string[];
  /** The server draft the copy was written over ("" for none), with its stored pictures. */
  articleId: string;
  picIdList: string[];
  picUrlList: string[];
}

export interface WorkingCopyPicture {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface StoredWorkingCopy {
  copy: WorkingCopy;
  pictures: Map<string, WorkingCopyPicture>;
}

export interface WorkingCopyStore {
  read(owner: string): Promise<StoredWorkingCopy | undefined>;
  writeCopy(owner: string, copy: WorkingCopy): Promise<void>;
  writePicture(owner: string, id: string, picture: WorkingCopyPicture): Promise<void>;
  removePicture(owner: string, id: string): Promise<void>;
  clear(owner: string): Promise<void>;
}

const COPY = 'copy';
const PICTURE = 'pic:';
const keyOf = (owner: string, part: string) => `${owner}|${part}`;

/** For tests, and where the platform has no IndexedDB. */
export class MemoryWorkingCopyStore implements WorkingCopyStore {
  readonly entries = new Map<string, WorkingCopy | WorkingCopyPicture>();

  async read(owner: string): Promise<StoredWorkingCopy | undefined> {
    const copy = this.entries.get(keyOf(owner, COPY)) as WorkingCopy | undefined;
    if (!copy) return undefined;
    const pictures = new Map<string, WorkingCopyPicture>();
    for (const id of copy.pictures) {
      const p = this.entries.get(keyOf(owner, PICTURE + id)) as WorkingCopyPicture | undefined;
      if (p) pictures.set(id, p);
    }
    return { copy: structuredClone(copy), pictures };
  }
  async writeCopy(owner: string, copy: WorkingCopy): Promise<void> {
    this.entries.set(keyOf(owner, COPY), structuredClone(copy));
  }
  async writePicture(owner: string, id: string, picture: WorkingCopyPicture): Promise<void> {
    this.entries.set(keyOf(owner, PICTURE + id), picture);
  }
  async removePicture(owner: string, id: string): Promise<void> {
    this.entries.delete(keyOf(owner, PICTURE + id));
  }
  async clear(owner: string): Promise<void> {
    for (const key of [...this.entries.keys()]) if (key.startsWith(`${owner}|`)) this.entries.delete(key);
  }
}

const DB_NAME = 'velloran-working-copy';
const STORE = 'entries';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbWorkingCopyStore implements WorkingCopyStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run(operation: string, work: (store: IDBObjectStore) => void): Promise<void> {
    try {
      const tx = (await this.open()).transaction(STORE, 'readwrite');
      work(tx.objectStore(STORE));
      await done(tx);
    } catch (error) {
      report(operation, error);
    }
  }

  async read(owner: string): Promise<StoredWorkingCopy | undefined> {
    try {
      const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
      const copy = (await request(store.get(keyOf(owner, COPY)))) as WorkingCopy | undefined;
      if (!copy || !Array.isArray(copy.pictures)) return undefined;
      const pictures = new Map<string, WorkingCopyPicture>();
      const found = await Promise.all(
        copy.pictures.map(
          (id) => request(store.get(keyOf(owner, PICTURE + id))) as Promise<WorkingCopyPicture>,
        ),
      );
      copy.pictures.forEach((id, i) => {
        const p = found[i];
        if (p && p.bytes instanceof Uint8Array) pictures.set(id, p);
      });
      return { copy, pictures };
    } catch (error) {
      report('read', error);
      return undefined;
    }
  }

  writeCopy(owner: string, copy: WorkingCopy): Promise<void> {
    return this.run('writeCopy', (s) => s.put(copy, keyOf(owner, COPY)));
  }
  writePicture(owner: string, id: string, picture: WorkingCopyPicture): Promise<void> {
    return this.run('writePicture', (s) => s.put(picture, keyOf(owner, PICTURE + id)));
  }
  removePicture(owner: string, id: string): Promise<void> {
    return this.run('removePicture', (s) => s.delete(keyOf(owner, PICTURE + id)));
  }
  clear(owner: string): Promise<void> {
    return this.run('clear', (s) => s.delete(IDBKeyRange.bound(`${owner}|`, `${owner}|\uffff`)));
  }
}

function report(operation: string, error: unknown): void {
  // The error's text only: never what was written.
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`---> workingCopy.${operation} failed:`, text);
}

let current: WorkingCopyStore | undefined;

export function workingCopyStore(): WorkingCopyStore {
  current ??=
    typeof indexedDB === 'undefined' ? new MemoryWorkingCopyStore() : new IndexedDbWorkingCopyStore();
  return current;
}

/** Swaps the store (tests); undefined goes back to the device's own. */
export function setWorkingCopyStore(store: WorkingCopyStore | undefined): void {
  current = store;
}
