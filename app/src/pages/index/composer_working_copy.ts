import type { ArticleTagJson } from '../../common/models';
import type { PickedPicture } from '../../common/platform/media_picker';
import { workingCopyStore, type WorkingCopy } from '../../common/platform/working_copy';

/** Changes are written this long after the last one. */
export const COPY_WRITE_MS = 300;

let pictureIdSeq = 0;
function newPictureId(): string {
  return `${Date.now().toString(36)}-${++pictureIdSeq}`;
}

/** What the working copy keeps of the composer. */
export interface ComposerContent {
  readonly _isCanPostCheck: boolean;
  readonly _contextETC: string;
  readonly _type: boolean;
  readonly _tags: readonly ArticleTagJson[];
  readonly _assets: readonly PickedPicture[];
  readonly _articleId: string;
  readonly _picIdList: readonly string[];
  readonly _picUrlList: readonly string[];
}

/**
 * The composer's working copy of a new post on the device: 'waiting' until the
 * last one has been offered back, then 'on' until it is dropped. Each picture's
 * bytes are written once.
 */
export class ComposerWorkingCopy {
  keeping: 'off' | 'waiting' | 'on' = 'off';
  owner = '';
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pictureIds = new WeakMap<PickedPicture, string>();
  /** Picture ids whose bytes are in the working copy already. */
  private readonly copiedPictures = new Set<string>();

  constructor(private readonly content: ComposerContent) {}

  /** Waits for the last copy to be offered back; the copy is written when the page is left or closed. */
  start(owner: string, own: (release: () => void) => void): void {
    this.owner = owner;
    this.keeping = 'waiting';
    // A page being left (reload, app switched away) writes what is pending now.
    if (typeof window !== 'undefined') {
      const now = () => this.flush();
      const hidden = () => {
        if (document.visibilityState === 'hidden') this.flush();
      };
      window.addEventListener('pagehide', now);
      document.addEventListener('visibilitychange', hidden);
      own(() => {
        window.removeEventListener('pagehide', now);
        document.removeEventListener('visibilitychange', hidden);
      });
    }
    own(() => this.flush());
  }

  /** A picture restored from the copy keeps its id; its bytes are stored already. */
  adopt(picture: PickedPicture, id: string): void {
    this.pictureIds.set(picture, id);
    this.copiedPictures.add(id);
  }

  /** A picture taken out of the post: its stored bytes go. */
  forget(picture: PickedPicture): void {
    const id = this.pictureIds.get(picture);
    if (id !== undefined && this.copiedPictures.delete(id)) {
      void workingCopyStore().removePicture(this.owner, id);
    }
  }

  /** Something changed: write the copy after a quiet moment. */
  keep(): void {
    if (this.keeping !== 'on') return;
    if (this.writeTimer !== undefined) clearTimeout(this.writeTimer);
    this.writeTimer = setTimeout(() => this.flush(), COPY_WRITE_MS);
  }

  /** Writes a pending change at once. */
  flush(): void {
    if (this.writeTimer === undefined) return;
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    if (this.keeping === 'on') void this.write();
  }

  /** Published, saved on the server, or given up: the copy on the device goes. */
  drop(): void {
    if (this.keeping === 'off') return;
    this.keeping = 'off';
    if (this.writeTimer !== undefined) clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    void workingCopyStore().clear(this.owner);
  }

  private pictureIdOf(picture: PickedPicture): string {
    let id = this.pictureIds.get(picture);
    if (!id) this.pictureIds.set(picture, (id = newPictureId()));
    return id;
  }

  private async write(): Promise<void> {
    const store = workingCopyStore();
    const owner = this.owner;
    const c = this.content;
    if (!c._isCanPostCheck) {
      this.copiedPictures.clear();
      await store.clear(owner);
      return;
    }
    const ids = c._assets.map((p) => this.pictureIdOf(p));
    const copy: WorkingCopy = {
      text: c._contextETC,
      type: c._type,
      tags: c._tags.filter((t) => t.isSelected).map((t) => ({ tagId: t.tagId, tagsName: t.tagsName })),
      pictures: ids,
      articleId: c._articleId,
      picIdList: [...c._picIdList],
      picUrlList: [...c._picUrlList],
    };
    const writes: Array<Promise<void>> = [];
    c._assets.forEach((p, i) => {
      const id = ids[i]!;
      if (this.copiedPictures.has(id)) return;
      this.copiedPictures.add(id);
      writes.push(store.writePicture(owner, id, { name: p.file.name, type: p.file.type, bytes: p.bytes }));
    });
    await Promise.all(writes);
    await store.writeCopy(owner, copy);
  }
}
