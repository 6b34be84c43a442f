/*
 * Draws the composer and passes each action on to an AddArticlePageState, which holds the text,
 * tags, pictures and posting flags. The view keeps no state of its own beyond stable keys for
 * picked pictures. Stored pictures come first in the grid, then the picked ones, then the add
 * cell, and handlers receive a picture's position within its own list.
 */
import { TAppBar } from '../../common/app_bar';
import type { ArticleJson } from '../../common/models';
import type { PickedPicture } from '../../common/platform/media_picker';
import { useTState } from '../../common/stateful_widget_extends';
import { TImage } from '../common/velloran_extends';
import { AddArticlePageState, MAX_TEXT } from './add_article_page_state';
import styles from './add_article_page.module.css';

/**
 * Keyed by object identity, so a picture must stay the same object while it is in the grid; the
 * entry can be collected together with the picture.
 */
const pictureKeys = new WeakMap<PickedPicture, string>();
/**
 * Shared by all composers, so two pictures never get the same number.
 */
let pictureSeq = 0;
/** A stable key per picked picture, for the grid. */
function pictureKey(p: PickedPicture): string {
  let key = pictureKeys.get(p);
  // An index as key would shift on removal. With picked-1, picked-2 and picked-3, removing the
  // second leaves picked-1 and picked-3, and React keeps their cells.
  if (!key) pictureKeys.set(p, (key = `picked-${++pictureSeq}`));
  return key;
}

/**
 * The stroke is in units of the 24-wide view box and scales with the size: 1.2 at size 60 draws 3
 * pixels, 2.4 at size 14 draws 1.4. The icon is hidden from assistive technology, so the button
 * around it needs its own label.
 */
function PlusIcon({ size, stroke = 2 }: { size: number; stroke?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 4v16M4 12h16" stroke="currentColor" strokeWidth={stroke} strokeLinecap="round" />
    </svg>
  );
}

function DeleteIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10 11v5M14 11v5"
        fill="none"
        stroke="#fff"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The composer: without an article for a new post, with one to edit it. */
export function AddArticlePage({ articleJson }: { articleJson?: ArticleJson }) {
  // Passing an article also switches the state to editing: it then neither loads the server's
  // draft nor keeps a working copy on the device. The state copies the article's lists and tags,
  // so changes made here don't reach articleJson.
  const state = useTState(() => new AddArticlePageState(articleJson));
  // Derived from text and pictures on each render; tags don't count. It stays true while a post is
  // running, so a second tap still reaches _beforePost, which answers with the repeat message.
  const canPost = state._isCanPostCheck;
  return (
    <main className={styles.page}>
      <div className={styles.top}>
        <TAppBar
          title="发Velloran"
          onBack={() => void state._saveArticle()}
          actions={
            <button
              type="button"
              className={styles.postButton}
              disabled={!canPost}
              onClick={() => state._beforePost()}
            >
              发布
            </button>
          }
        />
        <div className={styles.tagBar}>
          <div className={styles.tagStrip} role="group" aria-label="标签">
            {state._tags.map((tag, i) => (
              <button
                key={`${tag.tagId ?? ''}-${i}`}
                type="button"
                className={`${styles.tag} ${tag.isSelected ? styles.tagChosen : ''}`}
                aria-pressed={tag.isSelected}
                onClick={() => state._toggleTag(tag)}
              >
                {tag.tagsName ?? ''}
              </button>
            ))}
          </div>
          <button
            type="button"
            className={styles.tagAdd}
            aria-label="自定义标签"
            onClick={() => void state._addHotTags()}
          >
            <PlusIcon size={14} stroke={2.4} />
          </button>
        </div>
      </div>
      <div className={styles.body}>
        <textarea
          className={styles.text}
          value={state._contextETC}
          placeholder="分享身边事儿~"
          aria-label="分享身边事儿~"
          rows={8}
          maxLength={MAX_TEXT}
          onChange={(e) => state._setText(e.target.value)}
        />
        <div className={styles.grid}>
          {state._picUrlList.map((url, i) => (
            <div key={`net-${i}-${url}`} className={styles.cell}>
              <TImage source={url} alt={`图片${i + 1}`} fit="cover" className={styles.cellImage} />
              <button
                type="button"
                className={styles.deleteButton}
                aria-label="删除"
                onClick={() => state._showDeleteNetImage(i)}
              >
                <DeleteIcon />
              </button>
            </div>
          ))}
          {state._assets.map((picture, i) => {
            // Missing until _makeThumb finishes, and empty where object URLs are unavailable. The
            // cell is drawn without an image then, but can still be tapped to remove the picture.
            const url = state._thumbs.get(picture);
            return (
              <button
                key={pictureKey(picture)}
                type="button"
                className={styles.cell}
                aria-label={`已选图片${i + 1}`}
                onClick={() => void state._showDeletePicked(i)}
              >
                {url && <img src={url} alt="" className={styles.cellImage} decoding="async" />}
              </button>
            );
          })}
          <button
            type="button"
            className={`${styles.cell} ${styles.addCell}`}
            aria-label="添加图片"
            onClick={() => void state.chooseImage()}
          >
            <PlusIcon size={60} stroke={1.2} />
          </button>
        </div>
        <label className={styles.switchRow}>
          <span>隐藏昵称</span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={state._type}
            aria-checked={state._type}
            onChange={(e) => state._setType(e.target.checked)}
          />
        </label>
      </div>
    </main>
  );
}
