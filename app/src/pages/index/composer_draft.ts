/*
 * Loads what the composer starts from and adds custom tags, writing straight into the composer
 * passed in. The hot tags are fetched first; the saved draft follows only if they arrived and no
 * article is being edited, and it then sets the choice over the whole tag list. After each request
 * the composer is checked for being mounted before anything is changed. Failures are logged and
 * end the call without throwing.
 */
import { gUserInfo } from '../../common/global_data';
import {
  ArticleTagJson,
  ArticleTagListResJson,
  ArticleTagResJson,
  GetSavedArticleResJsonData,
  type ArticleJson,
} from '../../common/models';
import { Nets, RequestPaths } from '../../common/nets';
import type { TState } from '../../common/stateful_widget_extends';

/**
 * Counts picked pictures only: with 4 stored ones in the post, 9 more can still be picked.
 */
export const MAX_PICKED = 9;
export const MAX_TEXT = 1000;

/** What the composer starts from: its text, pictures and tags. */
export interface ComposerDraft extends TState {
  _contextETC: string;
  _tags: ArticleTagJson[];
  /**
   * Paired by position with _picUrlList; a removal must take the same index from both.
   */
  _picIdList: string[];
  _picUrlList: string[];
  _type: boolean;
  /**
   * Empty while the post has no article on the server; only a non-empty id is sent along when
   * saving.
   */
  _articleId: string;
  _keepCopy(): void;
}

export function composerLog(operation: string, label: string, value: unknown = ''): void {
  console.debug(
    `---> AddArticlePageState.${operation} ${label}`,
    value instanceof Error ? value.message : value,
  );
}

/** A copy of a tag, chosen or not. */
export function tagOf(t: ArticleTagJson, selected: boolean): ArticleTagJson {
  // A fresh object, because toggling writes isSelected in place and would otherwise change the
  // source record too.
  const tag = new ArticleTagJson();
  tag.tagId = t.tagId;
  tag.tagsName = t.tagsName;
  tag.stuLikeIt = t.stuLikeIt;
  tag.isSelected = selected;
  return tag;
}

/** Adds the hot tags not offered yet, not chosen; true when the answer arrived. */
export async function fetchHotTags(composer: ComposerDraft): Promise<boolean> {
  try {
    const answer = await Nets.send(RequestPaths.getHotTags, { stuId: gUserInfo?.stuId });
    if (!composer.mounted) return false;
    const res = ArticleTagListResJson.fromJson(Nets.resolveData(answer, composer));
    if (!Nets.outcome(answer).success) return false;
    for (const tag of res.result ?? []) {
      // Tags already listed keep their choice: if an edited article brought t1 chosen and the
      // answer holds t1 and t2, only t2 is added, not chosen. Checking against the growing list
      // also drops repeats within the answer.
      if (tag && !composer._tags.some((t) => t.tagId === tag.tagId)) composer._tags.push(tagOf(tag, false));
    }
    composer.updateCurrentState();
    return true;
  } catch (error) {
    composerLog('_getHotTags', 'failed:', error);
    return false;
  }
}

/** Brings back the student's draft, with its own choice of tags. */
export async function fetchSavedArticle(composer: ComposerDraft): Promise<void> {
  let draft: ArticleJson | undefined;
  try {
    const answer = await Nets.send(RequestPaths.getSavedArticle, { stuId: gUserInfo?.stuId });
    if (!composer.mounted) return;
    draft = GetSavedArticleResJsonData.fromJson(Nets.resolveData(answer, composer, false)).result;
  } catch (error) {
    composerLog('_getSavedArticle', 'no draft:', error);
    return;
  }
  if (!draft) return;
  const draftTags = (draft.tagsList ?? []).filter((t): t is ArticleTagJson => t !== undefined);
  for (const tag of draftTags) {
    if (!composer._tags.some((t) => t.tagId === tag.tagId)) composer._tags.push(tagOf(tag, true));
  }
  const chosen = new Set(draftTags.map((t) => t.tagId));
  // The draft's choice replaces the current one. With t1 and t2 listed and a draft holding t2 and
  // t5, the list becomes t1, t2, t5 with the last two chosen.
  for (const tag of composer._tags) tag.isSelected = chosen.has(tag.tagId);
  composer._articleId = draft.articleId ?? '';
  composer._type = draft.type === true;
  composer._contextETC = draft.context ?? '';
  composer._picIdList = draft.picIdList.map((id) => id ?? '');
  composer._picUrlList = draft.picUrlList.map((url) => url ?? '');
  composer.updateCurrentState();
}

/** Creates (or finds) a tag by name and offers it chosen; an offered tag stays as it is. */
export async function saveTag(composer: ComposerDraft, tagName: string): Promise<boolean> {
  try {
    const answer = await Nets.send(RequestPaths.saveTags, { tagsName: tagName });
    if (!composer.mounted) return false;
    const tag = ArticleTagResJson.fromJson(Nets.resolveData(answer, composer)).result;
    if (!tag) return false;
    tag.isSelected = true;
    // For a tag already listed nothing changes, not even its choice, yet the result is still true.
    if (!composer._tags.some((t) => t.tagId === tag.tagId)) {
      composer._tags.push(tag);
      composer.updateCurrentState();
      composer._keepCopy();
    }
    return true;
  } catch (error) {
    composerLog('_saveTag', 'failed:', error);
    return false;
  }
}
