import { ConfirmDialog } from '../../common/confirm_dialog';
import { gUserInfo } from '../../common/global_data';
import { ArticleTagJson, type ArticleJson } from '../../common/models';
import { showMessageOnTopScreen } from '../../common/navigator';
import { Nets, RequestPaths } from '../../common/nets';
import {
  NOT_A_PICTURE_TEXT,
  pickPicturesWithCount,
  type PickedPicture,
} from '../../common/platform/media_picker';
import { workingCopyStore, type StoredWorkingCopy } from '../../common/platform/working_copy';
import { TState } from '../../common/stateful_widget_extends';
import { BANNED_MESSAGE, isBanned } from './news/article_rules';
import {
  composerLog as log,
  fetchHotTags,
  fetchSavedArticle,
  MAX_PICKED,
  MAX_TEXT,
  saveTag,
  tagOf,
} from './composer_draft';
import { revoke, thumbUrlOf, THUMB_SIDE, uploadPicture, type PictureUpload } from './composer_pictures';
import { offerWorkingCopy, RESTORE_COPY_TITLE } from './composer_restore';
import { ComposerWorkingCopy, COPY_WRITE_MS } from './composer_working_copy';
import { CustomTagDialog, cutTo, MAX_TAG_NAME } from './custom_tag_dialog';
import styles from './add_article_page.module.css';

export { COPY_WRITE_MS, MAX_PICKED, MAX_TAG_NAME, MAX_TEXT, RESTORE_COPY_TITLE, THUMB_SIDE };

export const POST_DELAY_MS = 2000;

export const POSTING_TEXT = '开始处理 正在上传 请勿退出';
export const REPEAT_TEXT = '请勿重复操作';
export const EMPTY_TAG_TEXT = '请填写标签';
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';
export const PICK_LIMIT_TEXT = `最多选择${MAX_PICKED}张图片`;

type PostOutcome = { reached: false } | { reached: true; accepted: boolean; message: string };

export class AddArticlePageState extends TState {
  _contextETC = '';
  _tags: ArticleTagJson[] = [];
  _assets: PickedPicture[] = [];
  _assetBytes: Uint8Array[] = [];
  /** Small upright copies of the picked pictures for the grid, made by the picture worker. */
  _thumbs = new Map<PickedPicture, string>();
  _picIdList: string[] = [];
  _picUrlList: string[] = [];
  _type = false;
  _onlySave = false;
  _articleId = '';
  _isPosting = false;
  /** The leave dialog is open. */
  _leaving = false;
  /** Published: the screen is about to close, with nothing left to send. */
  _published = false;
  /** The working copy on the device, for a new post only. */
  private readonly workingCopy = new ComposerWorkingCopy(this);

  constructor(readonly articleJson?: ArticleJson) {
    super();
    // Taken over before the first frame, so the edited article shows at once.
    if (articleJson) {
      const a = articleJson;
      // Own copies: removing a picture here leaves the opening screen's record alone.
      this._picIdList = a.picIdList.map((id) => id ?? '');
      this._picUrlList = a.picUrlList.map((url) => url ?? '');
      this._contextETC = a.context ?? '';
      this._articleId = a.articleId ?? '';
      this._type = a.type === true;
      this._tags = (a.tagsList ?? [])
        .filter((t): t is ArticleTagJson => t !== undefined)
        .map((t) => tagOf(t, true));
    }
  }

  get _isEditing(): boolean {
    return this.articleJson !== undefined;
  }

  override initState(): void {
    this.setWillPop(() => void this._saveArticle());
    this.own(() => this._thumbs.forEach(revoke));
    const owner = gUserInfo?.stuId;
    if (!this._isEditing && owner) {
      this.workingCopy.start(owner, (release) => this.own(release));
    }
    void this._open();
  }

  async _open(): Promise<void> {
    const local =
      this.workingCopy.keeping === 'waiting' ? workingCopyStore().read(this.workingCopy.owner) : undefined;
    // An edit is never mixed with the draft: the edit would be saved onto the draft.
    if ((await this._getHotTags()) && !this._isEditing) await this._getSavedArticle();
    if (local) await this._offerWorkingCopy(await local);
  }

  // --- the working copy on the device ------------------------------------------

  /** Offers the copy left by an earlier composer back; from then on keeps the copy. */
  async _offerWorkingCopy(stored: StoredWorkingCopy | undefined): Promise<void> {
    await offerWorkingCopy(this, this.workingCopy, stored);
  }

  /** Something changed: write the copy after a quiet moment. */
  _keepCopy(): void {
    this.workingCopy.keep();
  }

  /** Writes a pending change at once. */
  _flushCopy(): void {
    this.workingCopy.flush();
  }

  /** Published, saved on the server, or given up: the copy on the device goes. */
  _dropCopy(): void {
    this.workingCopy.drop();
  }

  get _isCanPostCheck(): boolean {
    return this._contextETC.length > 0 || this._assets.length > 0 || this._picIdList.length > 0;
  }

  /** Adds the hot tags not offered yet, not chosen; true when the answer arrived. */
  _getHotTags(): Promise<boolean> {
    return fetchHotTags(this);
  }

  /** Brings back the student's draft, with its own choice of tags. */
  _getSavedArticle(): Promise<void> {
    return fetchSavedArticle(this);
  }

  _toggleTag(tag: ArticleTagJson): void {
    tag.isSelected = !tag.isSelected;
    this.updateCurrentState();
    this._keepCopy();
  }

  _setText(text: string): void {
    this._contextETC = cutTo(text, MAX_TEXT);
    this.updateCurrentState();
    this._keepCopy();
  }

  _setType(value: boolean): void {
    this._type = value;
    this.updateCurrentState();
    this._keepCopy();
  }

  /** Adds newly picked pictures after the earlier ones, at most 9 picked in all. */
  async chooseImage(): Promise<void> {
    const room = MAX_PICKED - this._assets.length;
    if (room <= 0) {
      this.tShowMessage(PICK_LIMIT_TEXT);
      return;
    }
    const { pictures, dropped, refused } = await pickPicturesWithCount(room);
    if (!this.mounted) return;
    const notes = [
      refused > 0 ? NOT_A_PICTURE_TEXT : '',
      dropped > 0 ? `${PICK_LIMIT_TEXT}，多选的${dropped}张未添加` : '',
    ].filter((n) => n !== '');
    if (notes.length > 0) this.tShowMessage(notes.join('；'));
    if (pictures.length === 0) return;
    this._assets = [...this._assets, ...pictures];
    this._assetBytes = [...this._assetBytes, ...pictures.map((p) => p.bytes)];
    for (const p of pictures) void this._makeThumb(p);
    this.updateCurrentState();
    this._keepCopy();
  }

  /** The grid never holds a full-size photo; a GIF keeps its motion. */
  async _makeThumb(picture: PickedPicture): Promise<void> {
    const url = await thumbUrlOf(picture);
    if (!this.mounted || !this._assets.includes(picture)) {
      revoke(url);
      return;
    }
    this._thumbs.set(picture, url);
    this.updateCurrentState();
  }

  /** A tap on a picked picture offers to remove it. */
  async _showDeletePicked(index: number): Promise<void> {
    const remove = await this.showDialog<boolean>(
      (close) => (
        <div className={styles.sheet}>
          <button type="button" className={styles.sheetEntry} onClick={() => close(true)}>
            删除这张图片
          </button>
          <button
            type="button"
            className={`${styles.sheetEntry} ${styles.sheetCancel}`}
            onClick={() => close(false)}
          >
            取消
          </button>
        </div>
      ),
      { kind: 'sheet', label: '图片' },
    );
    if (!remove || !this.mounted || index >= this._assets.length) return;
    const gone = this._assets[index];
    revoke(this._thumbs.get(gone));
    this._thumbs.delete(gone);
    this._assets = this._assets.filter((_, i) => i !== index);
    this._assetBytes = this._assetBytes.filter((_, i) => i !== index);
    this.updateCurrentState();
    this.workingCopy.forget(gone);
    this._keepCopy();
  }

  /** Removes the stored picture at `position` from both lists, which stay paired. */
  _showDeleteNetImage(position: number): void {
    if (position < 0 || position >= this._picUrlList.length) return;
    this._picIdList = this._picIdList.filter((_, i) => i !== position);
    this._picUrlList = this._picUrlList.filter((_, i) => i !== position);
    this.updateCurrentState();
    this._keepCopy();
  }

  /** The custom tag dialog. */
  async _addHotTags(): Promise<void> {
    await this.showDialog<void>(
      (close) => (
        <CustomTagDialog
          onCancel={() => close()}
          onConfirm={async (text) => {
            const name = text.trim();
            if (name === '') {
              close();
              this.tShowMessage(EMPTY_TAG_TEXT);
              return;
            }
            await this._saveTag(name);
            close();
          }}
        />
      ),
      { barrierDismissible: false, label: '自定义标签' },
    );
  }

  /** Creates (or finds) a tag by name and offers it chosen; an offered tag stays as it is. */
  _saveTag(tagName: string): Promise<boolean> {
    return saveTag(this, tagName);
  }

  /** "发布". */
  _beforePost(): void {
    if (isBanned(gUserInfo)) {
      this.tShowMessage(BANNED_MESSAGE);
      return;
    }
    if (this._isPosting || this._published) {
      this.tShowMessage(REPEAT_TEXT);
      return;
    }
    if (!this._isCanPostCheck) return;
    this._isPosting = true;
    this.updateCurrentState();
    this.setTimer(() => {
      void this._post().finally(() => {
        this._isPosting = false;
        this.updateCurrentState();
      });
    }, POST_DELAY_MS);
  }

  /**
   * Uploads one picked picture: its new id, or why it failed (the backend's
   * reason when it gave one, else nothing to say).
   */
  async _uploadOne(picture: PickedPicture): Promise<PictureUpload> {
    return uploadPicture(picture);
  }

  /** Uploads the picked pictures side by side, then publishes or saves the draft. */
  async _post(): Promise<PostOutcome> {
    const onlySave = this._onlySave;
    try {
      this.tShowMessage(POSTING_TEXT);
      let uploads: Array<{ picId?: string; reason?: string }>;
      try {
        uploads = await Promise.all(this._assets.map((p) => this._uploadOne(p)));
      } catch (error) {
        log('_post', 'upload failed:', error);
        uploads = [{}];
      }
      if (!this.mounted) return { reached: false };
      const ids = uploads.map((u) => u.picId);
      if (ids.some((id) => !id)) {
        // Everything typed and picked stays; the next try uploads every picture again.
        this.tShowMessage(uploads.find((u) => u.reason)?.reason ?? UPLOAD_FAILED_TEXT);
        return { reached: false };
      }
      const body: Record<string, unknown> = {
        stuId: gUserInfo?.stuId,
        picIdList: [...this._picIdList, ...(ids as string[])],
        tagsIds: this._tags.filter((t) => t.isSelected).map((t) => t.tagId),
        context: this._contextETC,
        type: this._type,
        onlySave,
      };
      if (this._articleId !== '') body.articleId = this._articleId;
      const answer = await Nets.send(RequestPaths.saveArticle, body);
      if (!this.mounted) return { reached: false };
      const { success: accepted, message } = Nets.outcome(answer);
      if (accepted && !onlySave) this._published = true;
      // Published, or kept as the server's draft: the device's copy is no longer needed.
      if (accepted) this._dropCopy();
      // A saved draft closes the screen at once; its message goes to the screen below.
      Nets.resolveData(answer, this, true, !onlySave, (success) => {
        if (success && !onlySave && this.mounted) this.pop();
      });
      return { reached: true, accepted, message: message ?? '' };
    } finally {
      this._onlySave = false;
    }
  }

  /** Leaving: closes at once with nothing to keep, otherwise asks "是否保存？". */
  async _saveArticle(): Promise<void> {
    if (this._leaving) return;
    if (this._published) {
      this.pop();
      return;
    }
    if (this._isPosting) {
      this.tShowMessage(POSTING_TEXT);
      return;
    }
    if (!this._isCanPostCheck) {
      this.pop();
      return;
    }
    this._leaving = true;
    const choice = await this.showDialog<'save' | 'discard'>(
      (close) => (
        <ConfirmDialog
          title="是否保存？"
          cancelText="不保存"
          okText="保存"
          onCancel={() => close('discard')}
          onOk={() => close('save')}
        />
      ),
      { label: '是否保存？' },
    );
    this._leaving = false;
    if (!this.mounted) return;
    if (choice === 'discard') {
      this._dropCopy();
      this.pop();
      return;
    }
    if (choice !== 'save') return;
    this._isPosting = true;
    this._onlySave = true;
    this.updateCurrentState();
    try {
      const outcome = await this._post();
      // A refused draft keeps the screen with everything, its message shown.
      if (outcome.reached && outcome.accepted && this.mounted) {
        this.pop();
        if (outcome.message) showMessageOnTopScreen(outcome.message);
      }
    } finally {
      this._isPosting = false;
      this.updateCurrentState();
    }
  }
}
