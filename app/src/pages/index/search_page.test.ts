/*
 * Exercises the search screen's state without rendering it: typed text goes in through
 * _onKeywordChanged, and the tests read back the requests a fake backend recorded and the article
 * ids left in the list. Timers are faked before the state is mounted, so answers can be held back
 * and released in a chosen order. Each test registers its first reply before the first keystroke,
 * because a keystroke sends its request without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, fail, settle, useScreenFakeTimers } from '../account_testing';
import { FEED_PATHS, article, articles, mountScreen, page, signIn, signOut } from './news/news_testing';
import { SearchPageState } from './search_page';

let backend: FakeBackend;
let state: SearchPageState;

beforeEach(() => {
  useScreenFakeTimers();
  backend = new FakeBackend();
  backend.install();
  signIn();
  ({ state } = mountScreen(new SearchPageState()));
});

afterEach(() => {
  state.unmount();
  backend.uninstall();
  signOut();
  vi.useRealTimers();
});

const ids = () => state._articles.map((a) => a.articleId);
const searches = () => backend.requestsTo(FEED_PATHS.search).map((r) => r.params);

/** Answers each search after `delay(keywords)` ms with one article named after the keywords. */
function answerAfter(delay: (keywords: string) => number) {
  // The reply is a promise on a fake timer, so a test decides by advancing the clock which answer
  // lands first; the article id, for- plus the keywords, tells which search filled the list.
  backend.on(FEED_PATHS.search, (params) => {
    const keywords = String(params.keywords);
    return new Promise((resolve) =>
      setTimeout(() => resolve(page([article(`for-${keywords}`)])), delay(keywords)),
    );
  });
}

describe('searching', () => {
  it('each change sends its own search, with the text as typed', async () => {
    backend.on(FEED_PATHS.search, page(articles('a', 1)));
    for (const text of ['a', 'ab', 'ab ']) state._onKeywordChanged(text);
    await settle();
    expect(searches()).toEqual(
      ['a', 'ab', 'ab '].map((keywords) => ({ page: '1', size: '10', keywords, stuId: 'u1' })),
    );
  });

  it('an empty field sends nothing and keeps the results', async () => {
    backend.on(FEED_PATHS.search, page(articles('a', 2)));
    state._onKeywordChanged('a');
    await settle();
    state._onKeywordChanged('');
    // Refreshing with an empty field sends nothing either: the count of 1 below covers both the
    // cleared field and this pull.
    await state._refreshData();
    expect(searches()).toHaveLength(1);
    expect(ids()).toEqual(['a1', 'a2']);
  });

  it('only the newest search fills the list, whatever order the answers come in', async () => {
    // The older search answers after 500 ms and the newer after 100 ms, so advancing 600 ms lets
    // the stale answer for ab arrive last, when it must not replace for-abc.
    answerAfter((k) => (k === 'ab' ? 500 : 100));
    state._onKeywordChanged('ab');
    state._onKeywordChanged('abc');
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(ids()).toEqual(['for-abc']);
  });

  it('drops removed articles; an empty answer marks no result', async () => {
    const ten = articles('a', 10);
    ten[2]!.remove = true;
    ten[7]!.remove = true;
    backend.on(FEED_PATHS.search, page(ten), page([]));
    state._onKeywordChanged('x');
    await settle();
    expect([ids().length, state._noResult]).toEqual([8, false]);
    state._onKeywordChanged('xy');
    await settle();
    expect([ids().length, state._noResult]).toEqual([0, true]);
  });

  it('a failed search keeps the previous results and shows the message', async () => {
    backend.on(FEED_PATHS.search, page(articles('a', 2)), fail('搜索服务暂不可用'));
    state._onKeywordChanged('a');
    await settle();
    state._onKeywordChanged('b');
    await settle();
    expect(ids()).toEqual(['a1', 'a2']);
    expect(state.tsk.message?.text).toBe('搜索服务暂不可用');
  });
});

describe('loading more', () => {
  it('asks page 2 of the last search, even after the field was cleared', async () => {
    backend.on(FEED_PATHS.search, page(articles('a', 10)), page(articles('b', 3)));
    state._onKeywordChanged('校园');
    await settle();
    // Clearing the field changes keyword but returns before lastKeywords is set, so page 2 still
    // asks for the earlier text: 10 + 3 articles give 13.
    state._onKeywordChanged('');
    await state._loadMore();
    expect(searches().at(-1)).toEqual({ page: '2', size: '10', keywords: '校园', stuId: 'u1' });
    expect(ids()).toHaveLength(13);
  });

  it('a page that arrives after a newer search started is dropped', async () => {
    backend.on(FEED_PATHS.search, page(articles('a', 10)));
    state._onKeywordChanged('a');
    await settle();
    answerAfter(() => 300);
    // Not awaited yet: page 2 has to be still under way when the next search starts.
    const more = state._loadMore();
    backend.on(FEED_PATHS.search, page(articles('new', 2)));
    state._onKeywordChanged('ab');
    await vi.advanceTimersByTimeAsync(300);
    await more;
    await settle();
    expect(ids()).toEqual(['new1', 'new2']);
  });
});
