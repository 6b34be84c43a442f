import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEvent, DataEventType, eventBus, subjectOfLaunchData } from '../../../common/global_data';
import { ArticleTagJson } from '../../../common/models';
import { FakeBackend, RawAnswer, fail, settle, useScreenFakeTimers } from '../../account_testing';
import {
  FEED_PATHS,
  article,
  articles,
  mountScreen,
  page,
  signIn,
  signOut,
  statusAnswer,
  tapInDialog,
} from './news_testing';
import { ALL_TAG_ID, NewsPageShowType, NewsPageState, articleIdOfJumpUrl } from './news_page_state';

const launchUrl = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../../../common/platform/url_launcher', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../common/platform/url_launcher')>()),
  launchUrl,
}));

const { Hot, Now } = NewsPageShowType;
const tags = (...ids: string[]) =>
  page(ids.map((id) => ({ tagId: id, tagsName: `标签${id}`, stuLikeIt: true })));

let backend: FakeBackend;
let state: NewsPageState;
let ctx: ReturnType<typeof mountScreen>['ctx'];

beforeEach(() => {
  useScreenFakeTimers();
  backend = new FakeBackend();
  backend.install();
  backend
    .on(FEED_PATHS.checkStatus, statusAnswer(2))
    .on(FEED_PATHS.getBanner, page([{ bannerId: 'b1', imageUrl: 'http://x/b.png', jumpUrl: '' }]))
    .on(FEED_PATHS.getTagsByStuId, tags('t1', 't2', 't3'))
    .on(FEED_PATHS.findHot, page(articles('h', 10)))
    .on(FEED_PATHS.findNow, page(articles('n', 10)));
  signIn();
  ({ state, ctx } = mountScreen(new NewsPageState()));
  launchUrl.mockClear();
});

afterEach(() => {
  state.unmount();
  backend.uninstall();
  signOut();
  vi.useRealTimers();
});

const ids = (list: { articleId?: string }[]) => list.map((a) => a.articleId);
const selectedNames = () => state._focusedTags.filter((t) => t.isSelected).map((t) => t.tagsName);
const lastParams = (path: string) => backend.requestsTo(path).at(-1)?.params;

async function loadTagRow() {
  await state._refreshFocusedTags();
}

describe('refreshing and loading more', () => {
  it('a refresh sends page 1, then the banners, then the tag row, and fills the list of its type', async () => {
    await state._refreshData(Hot);
    await settle();
    expect(backend.paths().filter((p) => p !== FEED_PATHS.checkStatus)).toEqual([
      FEED_PATHS.findHot,
      FEED_PATHS.getBanner,
      FEED_PATHS.getTagsByStuId,
    ]);
    expect(lastParams(FEED_PATHS.findHot)).toEqual({ page: '1', size: '10', stuId: 'u1' });
    expect(state._hotArticles).toHaveLength(10);
    expect(state._banners.map((b) => b.bannerId)).toEqual(['b1']);
    expect(state._nowArticles).toEqual([]);
  });

  it('sends "tagsId" for a selected tag, not for "全部" or none', async () => {
    await loadTagRow();
    const [all, t1] = state._focusedTags as [ArticleTagJson, ArticleTagJson];
    expect(all.isSelected).toBe(true);
    await state._refreshData(Hot);
    expect(lastParams(FEED_PATHS.findHot)).not.toHaveProperty('tagsId');
    state._tappedFocusedTag(t1);
    await state._refreshData(Hot);
    expect(lastParams(FEED_PATHS.findHot)).toEqual({ page: '1', size: '10', stuId: 'u1', tagsId: 't1' });
  });

  it('drops removed articles and keeps those without a "remove" value', async () => {
    const noRemove = article('n2');
    delete noRemove.remove;
    backend.on(FEED_PATHS.findNow, page([article('n1'), noRemove, article('n3', { remove: true })]));
    await state._refreshData(Now);
    expect(ids(state._nowArticles)).toEqual(['n1', 'n2']);
  });

  it('a failed refresh keeps the list and the banners and still refreshes the tag row', async () => {
    await state._refreshData(Hot);
    await settle();
    backend.on(FEED_PATHS.findHot, fail('服务器忙'));
    backend.on(FEED_PATHS.getBanner, page([]));
    const tagRequests = backend.requestsTo(FEED_PATHS.getTagsByStuId).length;
    state._startRefresh(Hot);
    await settle();
    expect(state._hotArticles).toHaveLength(10);
    expect(state._banners).toHaveLength(1);
    expect(state._hotPage.controller.header).toBe('failed');
    expect(state.tsk.message?.text).toBe('服务器忙');
    expect(backend.requestsTo(FEED_PATHS.getTagsByStuId).length).toBe(tagRequests + 1);
  });

  it('load more appends page 2, then page 3', async () => {
    await state._refreshData(Hot);
    backend.on(FEED_PATHS.findHot, page(articles('p2-', 10)), page(articles('p3-', 10)));
    await state._loadMore(Hot);
    await state._loadMore(Hot);
    expect(backend.requestsTo(FEED_PATHS.findHot).map((r) => r.params.page)).toEqual(['1', '2', '3']);
    expect(state._hotArticles).toHaveLength(30);
  });

  it('an answer fills the list it was asked for, even after a switch to the other list', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.on(FEED_PATHS.findHot, async () => {
      await gate;
      return page(articles('late', 3));
    });
    const loading = state._refreshData(Hot);
    state._moveToPage(1);
    expect(state._showType).toBe(Now);
    release();
    await loading;
    expect(ids(state._hotArticles)).toEqual(['late1', 'late2', 'late3']);
    expect(state._nowArticles).toEqual([]);
  });

  it('an older refresh answer that arrives last does not replace the newer one', async () => {
    let releaseOld!: () => void;
    const oldGate = new Promise<void>((resolve) => (releaseOld = resolve));
    backend.on(
      FEED_PATHS.findNow,
      async () => {
        await oldGate;
        return page(articles('old', 2));
      },
      page(articles('new', 2)),
    );
    const first = state._refreshData(Now);
    await state._refreshData(Now);
    releaseOld();
    await first;
    expect(ids(state._nowArticles)).toEqual(['new1', 'new2']);
  });

  it('a deletion removes the card from the list it was shown in', async () => {
    await state._refreshData(Hot);
    await state._refreshData(Now);
    state._moveToPage(1);
    const victim = state._hotArticles[0];
    state.hotActions.hooks.onRemoved(victim!);
    expect(state._hotArticles).toHaveLength(9);
    expect(state._nowArticles).toHaveLength(10);
  });
});

describe('a long first page', () => {
  const long = (prefix: string, bad?: number) =>
    page(
      articles(prefix, 25).map((a, i) =>
        i === 20 ? { ...a, remove: true } : i === bad ? { ...a, context: 7 } : a,
      ),
    );

  it('is drawn from its first records; the rest follows once that is painted, then the banners', async () => {
    backend.on(FEED_PATHS.findHot, long('h'));
    const loading = state._refreshData(Hot);
    await settle();
    expect(ids(state._hotArticles)).toEqual(ids(articles('h', 10)));
    expect(state._banners).toEqual([]);
    vi.advanceTimersByTime(0);
    await loading;
    expect(state._hotArticles).toHaveLength(24);
    expect(ids(state._hotArticles).slice(19, 21)).toEqual(['h20', 'h22']);
    expect(state._banners.map((b) => b.bannerId)).toEqual(['b1']);
    expect(state._hotPage.controller.header).not.toBe('failed');
  });

  it('a rest that cannot be decoded fails the refresh and brings the earlier list back', async () => {
    await state._refreshData(Hot);
    backend.on(FEED_PATHS.findHot, long('x', 17));
    state._startRefresh(Hot);
    await settle();
    expect(state._hotArticles[0]?.articleId).toBe('x1');
    vi.advanceTimersByTime(0);
    await settle();
    expect(ids(state._hotArticles)).toEqual(ids(articles('h', 10)));
    expect(state._hotPage.controller.header).toBe('failed');
  });

  describe('too long to parse at once', () => {
    // Well over the size from which only the head of an answer is parsed before drawing.
    const huge = () => {
      const answer = long('h');
      const result = answer.result as { records: Record<string, unknown>[] };
      result.records = articles('h', 400).map((a, i) => ({
        ...a,
        context: `${i}${'长'.repeat(300)}`,
        remove: i === 20,
      }));
      return JSON.stringify(answer);
    };

    it('is drawn from the head of the answer, the rest parsed once that is painted', async () => {
      backend.on(FEED_PATHS.findHot, new RawAnswer(huge()));
      const loading = state._refreshData(Hot);
      await settle();
      expect(ids(state._hotArticles)).toEqual(ids(articles('h', 10)));
      vi.advanceTimersByTime(0);
      await loading;
      expect(state._hotArticles).toHaveLength(399);
      expect(ids(state._hotArticles).slice(19, 21)).toEqual(['h20', 'h22']);
      expect(state._hotPage.controller.header).not.toBe('failed');
    });

    it.each([
      ['is cut short', (text: string) => text.slice(0, -100)],
      ['ends in another code', (text: string) => `${text.slice(0, -1)},"code":500}`],
    ])('when the whole answer %s, the refresh fails once the head is drawn', async (_case, spoil) => {
      await state._refreshData(Hot);
      backend.on(FEED_PATHS.findHot, new RawAnswer(spoil(huge())));
      state._startRefresh(Hot);
      await settle();
      expect(state._hotArticles).toHaveLength(10);
      expect(state._hotArticles[0]?.context).toMatch(/^0长/);
      vi.advanceTimersByTime(0);
      await settle();
      expect(ids(state._hotArticles)).toEqual(ids(articles('h', 10)));
      expect(state._hotArticles[0]?.context).toBe('帖子 h1');
      expect(state._hotPage.controller.header).toBe('failed');
    });
  });

  it('a refresh started meanwhile keeps its own list', async () => {
    backend.on(FEED_PATHS.findHot, long('old'), page(articles('new', 3)));
    void state._refreshData(Hot);
    await settle();
    await state._refreshData(Hot);
    vi.advanceTimersByTime(0);
    await settle();
    expect(ids(state._hotArticles)).toEqual(['new1', 'new2', 'new3']);
  });
});

describe('the first page of 热门 told to the main tabs', () => {
  it.each([
    ['once it is painted', page(articles('h', 3)), 0],
    ['at once when it fails', fail('服务器忙'), 1],
  ])('is told %s, and only once', async (_name, answer, before) => {
    const told = vi.fn();
    const { state: other } = mountScreen(new NewsPageState(told));
    backend.on(FEED_PATHS.findHot, answer);
    await other._refreshData(Hot);
    expect(told).toHaveBeenCalledTimes(before);
    vi.advanceTimersByTime(0);
    await other._refreshData(Hot);
    vi.advanceTimersByTime(0);
    expect(told).toHaveBeenCalledTimes(1);
    other.unmount();
  });
});

describe('the tag row', () => {
  it.each([
    ['none selected: "全部" is', undefined, ['全部']],
    ['the selected tag stays selected', 't2', ['标签t2']],
  ])('after a refresh, %s', async (_n, select, expected) => {
    await loadTagRow();
    if (select) state._tappedFocusedTag(state._focusedTags.find((t) => t.tagId === select)!);
    else for (const t of state._focusedTags) t.isSelected = false;
    await loadTagRow();
    expect(selectedNames()).toEqual(expected);
  });

  it('after a refresh without the selected tag, nothing is selected and no "tagsId" is sent', async () => {
    await loadTagRow();
    state._tappedFocusedTag(state._focusedTags[3]!);
    backend.on(FEED_PATHS.getTagsByStuId, tags('t1', 't2'));
    await loadTagRow();
    expect(selectedNames()).toEqual([]);
    await state._refreshData(Hot);
    expect(lastParams(FEED_PATHS.findHot)).not.toHaveProperty('tagsId');
  });

  it('tapping the selected chip deselects it and refreshes 实时 without a tag', async () => {
    await loadTagRow();
    const t1 = state._focusedTags[1]!;
    state._tappedFocusedTag(t1);
    await settle();
    expect(lastParams(FEED_PATHS.findNow)?.tagsId).toBe('t1');
    state._tappedFocusedTag(t1);
    expect(selectedNames()).toEqual([]);
    await settle();
    expect(lastParams(FEED_PATHS.findNow)).not.toHaveProperty('tagsId');
  });

  it('load more appends the next page without a second "全部"', async () => {
    await loadTagRow();
    backend.on(FEED_PATHS.getTagsByStuId, tags('t4'));
    await state._loadMoreFocusedTags();
    expect(state._focusedTags.map((t) => t.tagId)).toEqual([ALL_TAG_ID, 't1', 't2', 't3', 't4']);
    expect(lastParams(FEED_PATHS.getTagsByStuId)).toEqual({ page: '2', size: '10', stuId: 'u1' });
  });
});

describe('the horizontal swipe on 实时', () => {
  // Row: 全部, t1, t2, t3; `from` is the selected position (-1: none).
  it.each([
    ['right with 全部 selected', 1, 0, 'page 0', [0]],
    ['right with nothing selected', 1, -1, 'page 0', []],
    ['right with the third chip selected', 1, 2, 'page 1', [1]],
    ['left with nothing selected', -1, -1, 'page 1', [0]],
    ['without speed, selects the next chip', 0, 1, 'page 1', [2]],
    ['left with the last chip selected does nothing', -1, 3, 'page 1', [3]],
  ])('%s', async (_n, v, from, pageShown, selected) => {
    await loadTagRow();
    state._moveToPage(1);
    state._focusedTags.forEach((t, i) => (t.isSelected = i === from));
    state._onNowSwipe(v);
    await settle();
    expect(`page ${state.pageIndex}`).toBe(pageShown);
    expect(state._focusedTags.flatMap((t, i) => (t.isSelected ? [i] : []))).toEqual(selected);
  });
});

describe('a tag tapped on a card', () => {
  it('a followed tag not in the row is appended, selected, and 实时 shows it', async () => {
    await loadTagRow();
    const tag = ArticleTagJson.fromJson({ tagId: 't9', tagsName: '新标签', stuLikeIt: true });
    await state._tappedTagOfArticle(tag);
    expect(backend.requestsTo(FEED_PATHS.focusOnTags)).toHaveLength(0);
    expect(state._focusedTags.at(-1)).toBe(tag);
    expect(selectedNames()).toEqual(['新标签']);
    expect([state.pageIndex, state._showType]).toEqual([1, Now]);
    await settle();
    expect(lastParams(FEED_PATHS.findNow)?.tagsId).toBe('t9');
  });

  it('an unfollowed tag is followed first; a refused follow does not jump', async () => {
    await loadTagRow();
    const tag = ArticleTagJson.fromJson({ tagId: 't9', tagsName: '新标签', stuLikeIt: false });
    backend.on(FEED_PATHS.focusOnTags, fail('不能关注'));
    await state._tappedTagOfArticle(tag);
    expect(state.pageIndex).toBe(0);
    backend.on(FEED_PATHS.focusOnTags, { code: 200, message: '成功' });
    await state._tappedTagOfArticle(tag);
    expect(state.tsk.message?.text).toBe('关注成功');
    expect(state.pageIndex).toBe(1);
  });
});

describe('unfollowing by a long press', () => {
  it('"确定" with success removes the chip and leaves the lists alone', async () => {
    await loadTagRow();
    await state._refreshData(Now);
    backend.on(FEED_PATHS.cancelFocusTags, { code: 200, message: '成功' });
    const done = state._showUnFocusTagDialog(state._focusedTags[1]!);
    tapInDialog(ctx, '确定');
    await done;
    expect(state._focusedTags.map((t) => t.tagId)).toEqual([ALL_TAG_ID, 't2', 't3']);
    expect(state._nowArticles).toHaveLength(10);
  });

  it('opens no dialog for "全部" or a tag that is not in the row', async () => {
    await loadTagRow();
    await state._showUnFocusTagDialog(state._focusedTags[0]!);
    await state._showUnFocusTagDialog(ArticleTagJson.fromJson({ tagId: 'zz' }));
    expect(ctx.dialogs).toHaveLength(0);
  });
});

describe('links', () => {
  it.each([
    ['bannerjump://detail?articleId=42', '42'],
    ['bannerjump://x?articleId=1&articleId=42', '42'],
    ['bannerjump://detail?articleId=42&x=1', '42'],
    ['bannerjump://detail', undefined],
    ['bannerjump://detail?articleId=', undefined],
  ])('%s opens article %s', (url, id) => {
    expect(articleIdOfJumpUrl(url)).toBe(id);
  });

  it.each([
    ['bannerjump://detail?articleId=42', 1, 0],
    ['bannerjump://detail', 0, 0],
    ['https://example.com/a', 0, 1],
    ['http://example.com/a', 0, 1],
    ['javascript:alert("http://x")', 0, 0],
    ['', 0, 0],
  ])('%j: %i screens, %i pages outside', async (url, screens, launches) => {
    await state._jumpByUrl({ jumpUrl: url });
    expect([ctx.pushed.length, launchUrl.mock.calls.length]).toEqual([screens, launches]);
  });

  it('a launch link handed over while the feed is open opens its article', async () => {
    subjectOfLaunchData.add('bannerjump://detail?articleId=7');
    await settle();
    expect(ctx.pushed).toHaveLength(1);
  });
});

describe('app events', () => {
  it('RefreshNews refreshes the visible list', async () => {
    state._moveToPage(1);
    eventBus.fire(new DataEvent(DataEventType.RefreshNews, ''));
    await settle();
    expect(backend.requestsTo(FEED_PATHS.findNow)).toHaveLength(1);
    expect(backend.requestsTo(FEED_PATHS.findHot)).toHaveLength(0);
  });

  it('TshowMessageIndex shows its text and TshowDialogIndex the verification prompt', async () => {
    eventBus.fire(new DataEvent(DataEventType.TshowMessageIndex, '您已被禁言，可在建议与吐槽页面提交申诉'));
    eventBus.fire(new DataEvent(DataEventType.TshowDialogIndex, ''));
    await settle();
    expect(state.tsk.message?.text).toBe('您已被禁言，可在建议与吐槽页面提交申诉');
    expect(ctx.dialogs[0]?.value.options?.label).toBe('身份核验');
  });
});
