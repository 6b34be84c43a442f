/*
 * Offers a stored working copy back in a dialog and, if accepted, fills the composer from it. This
 * runs after the hot tags and any server draft have been loaded, so the copy is laid over them. It
 * acts only while the working copy is 'waiting', and ends by turning it 'on', which lets later
 * changes be written.
 */
import { ConfirmDialog } from '../../common/confirm_dialog';
import type { PickedPicture } from '../../common/platform/media_picker';
import { workingCopyStore, type StoredWorkingCopy } from '../../common/platform/working_copy';
import type { ArticleTagJson } from '../../common/models';
import { MAX_PICKED, MAX_TEXT, tagOf, type ComposerDraft } from './composer_draft';
import { revoke } from './composer_pictures';
import type { ComposerWorkingCopy } from './composer_working_copy';
import { cutTo } from './custom_tag_dialog';

export const RESTORE_COPY_TITLE = '恢复上次未发布的内容？';

/** The composer as a restored working copy fills it. */
export interface RestoringComposer extends ComposerDraft {
  _assets: PickedPicture[];
  _assetBytes: Uint8Array[];
  _thumbs: Map<PickedPicture, string>;
  _makeThumb(picture: PickedPicture): Promise<void>;
}

/** Offers the copy left by an earlier composer back; from then on keeps the copy. */
export async function offerWorkingCopy(
  composer: RestoringComposer,
  workingCopy: ComposerWorkingCopy,
  stored: StoredWorkingCopy | undefined,
): Promise<void> {
  if (!composer.mounted || workingCopy.keeping !== 'waiting') return;
  const copy = stored?.copy;
  // Chosen tags or the hidden-nickname switch alone are not worth a question; such a copy is
  // passed over and later replaced or cleared by the next write.
  const hasContent =
    copy !== undefined && (copy.text !== '' || stored!.pictures.size > 0 || copy.picIdList.length > 0);
  if (hasContent) {
    const restore = await composer.showDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title={RESTORE_COPY_TITLE}
          cancelText="不恢复"
          okText="恢复"
          onCancel={() => close(false)}
          onOk={() => close(true)}
        />
      ),
      { barrierDismissible: false, label: RESTORE_COPY_TITLE },
    );
    // The dialog may have stayed open for long: the screen can be gone, or the copy dropped, which
    // sets 'off' and must not be turned back on.
    if (!composer.mounted || workingCopy.keeping !== 'waiting') return;
    if (restore === true) restoreCopy(composer, workingCopy, stored!);
    else await workingCopyStore().clear(workingCopy.owner);
  }
  // Until this point keep() does nothing, so typing during the question can't overwrite the
  // offered copy. The call below then schedules a write of whatever the composer holds now.
  workingCopy.keeping = 'on';
  composer._keepCopy();
}

function restoreCopy(
  composer: RestoringComposer,
  workingCopy: ComposerWorkingCopy,
  { copy, pictures }: StoredWorkingCopy,
): void {
  composer._contextETC = cutTo(copy.text, MAX_TEXT);
  composer._type = copy.type;
  const chosen = new Set(copy.tags.map((t) => t.tagId));
  for (const tag of composer._tags) tag.isSelected = chosen.has(tag.tagId);
  for (const t of copy.tags) {
    if (!composer._tags.some((x) => x.tagId === t.tagId))
      composer._tags.push(tagOf(t as ArticleTagJson, true));
  }
  // The stored pictures belong to the draft the copy was written over.
  if (composer._articleId === '' || composer._articleId === copy.articleId) {
    // If the server's draft is a7 and the copy was written over a7, the copy's picture lists win.
    // If the copy names another article, the draft's id and pictures stay, and only text, switch,
    // tags and picked pictures come from the copy.
    composer._articleId = copy.articleId;
    composer._picIdList = [...copy.picIdList];
    composer._picUrlList = [...copy.picUrlList];
  }
  const restored: PickedPicture[] = [];
  for (const id of copy.pictures) {
    const p = pictures.get(id);
    // An id without stored bytes is skipped and takes up none of the nine places.
    if (!p || restored.length >= MAX_PICKED) continue;
    const picture = { file: new File([p.bytes as BlobPart], p.name, { type: p.type }), bytes: p.bytes };
    // Keeps the old id, so the next write refers to the bytes already stored instead of storing
    // them again.
    workingCopy.adopt(picture, id);
    restored.push(picture);
  }
  // Previews of pictures picked in the meantime are released before the map forgets their
  // addresses.
  for (const gone of composer._assets) revoke(composer._thumbs.get(gone));
  composer._thumbs.clear();
  composer._assets = restored;
  composer._assetBytes = restored.map((p) => p.bytes);
  // Must follow the assignment of _assets, since _makeThumb throws away a preview whose picture
  // isn't in that list.
  for (const p of restored) void composer._makeThumb(p);
  composer.updateCurrentState();
}
