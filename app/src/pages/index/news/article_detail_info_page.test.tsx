/*
 * Renders the article detail screen in jsdom against a stubbed backend and checks what a reader
 * would see: thread order and "@" prefixes, escaped server text, the loading state, the owner's
 * menu and the delete dialog. Builder functions produce the raw server records, which reach the
 * page both as the opening article and as stubbed responses. Before each test a fresh backend and
 * a signed-in user are set up; a test that needs another answer registers it before rendering,
 * because the page starts its requests on mount.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogLayer, dialogs } from '../../../common/dialogs';
import { setGUserInfo } from '../../../common/global_data';
import { ArticleJson, UserInfoJson } from '../../../common/models';
import { ScreenFrame } from '../../../common/navigator';
import { ArticleDetailInfoPage } from './article_detail_info_page';
import { ok, P, page, StubBackend } from './detail_testing';

const author = (stuId: string, nickname: string) => ({ stuId, nickname, headImgUrl: '' });
/**
 * `children` nests the raw answers, and `parentId` names the comment being answered, which decides
 * whose nickname follows the "@".
 */
const reply = (
  id: string,
  parentId: string,
  time: string,
  who: ReturnType<typeof author>,
  children: unknown[] = [],
) => ({
  commentId: id,
  parentId,
  stuId: who.stuId,
  context: `回复${id}`,
  createTime: time,
  likeNum: 0,
  children,
  student: who,
});
/**
 * `extra` is spread last, so it overrides the defaults at the top level only: passing `stuId`
 * leaves the nested `student` as s5.
 */
const article = (extra: Record<string, unknown> = {}) => ({
  articleId: 'a1',
  stuId: 's5',
  type: false,
  remove: false,
  context: '正文 <b>不加粗</b>',
  articleLikeNum: 0,
  commentNum: 2,
  picUrlList: [],
  tagsList: [{ tagId: 't1', tagsName: '食堂' }],
  student: author('s5', '周可'),
  ...extra,
});

// A with answers B (10:00) and E (09:00); B with answer D (09:30); and a comment that looks like markup.
const THREADS = [
  {
    ...reply('A', '', '2026-12-01 08:00:00', author('s6', '阿一')),
    parentId: undefined,
    children: [
      reply('B', 'A', '2026-12-01 10:00:00', author('s7', '阿二'), [
        reply('D', 'B', '2026-12-01 09:30:00', author('s8', '阿四')),
      ]),
      reply('E', 'A', '2026-12-01 09:00:00', author('s9', '阿五')),
    ],
  },
  {
    ...reply('X', '', '2026-12-01 11:00:00', author('s6', '阿一')),
    parentId: undefined,
    context: '<img src=x onerror="window.hacked=1">',
  },
];

let backend: StubBackend;

// jsdom lays nothing out: give every element a phone's size so that the
// thread list knows what is visible.
const sizes = ['clientWidth', 'clientHeight'] as const;
/**
 * Read while the module loads, before `beforeAll` replaces the getters; `afterAll` puts them back
 * by the same index as `sizes`.
 */
const saved = sizes.map((key) => Object.getOwnPropertyDescriptor(Element.prototype, key));
beforeAll(() => {
  // `configurable: true` is what lets `afterAll` redefine the property; without it the restore
  // would throw.
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 360 });
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 780 });
});
afterAll(() => {
  sizes.forEach((key, i) => Object.defineProperty(Element.prototype, key, saved[i]!));
});

/**
 * `DialogLayer` is mounted beside the screen so that dialogs the page opens have somewhere to
 * appear in the queried document.
 */
function renderPage(opening: ArticleJson) {
  return render(
    <>
      <ScreenFrame active>
        <ArticleDetailInfoPage articleJson={opening} />
      </ScreenFrame>
      <DialogLayer />
    </>,
  );
}

beforeEach(() => {
  // User s1 wrote neither the default article (s5) nor any of the comments (s6 to s9).
  setGUserInfo(UserInfoJson.fromJson({ stuId: 's1', shutUp: false }));
  backend = new StubBackend().install();
  backend
    .on(P.studentInfo, ok({ stuId: 's1', shutUp: false }))
    .on(P.findOne, ok(article()))
    .on(P.findByComment, ok(page(THREADS)));
});

afterEach(() => {
  // Closing dialogs can update a mounted `DialogLayer`, so it runs inside `act` to flush that
  // update.
  act(() => dialogs.closeAll());
  backend.uninstall();
  setGUserInfo(undefined);
});

describe('ArticleDetailInfoPage', () => {
  it('names threads of one author alike without making them landmarks, which must be unique', async () => {
    renderPage(ArticleJson.fromJson(article()));
    expect(await screen.findAllByRole('article', { name: '阿一的评论' })).toHaveLength(2);
    expect(screen.queryAllByRole('region', { name: '阿一的评论' })).toEqual([]);
  });

  it('draws answers flat under their thread, by time, with the "@" of the answered author', async () => {
    renderPage(ArticleJson.fromJson(article()));
    const [thread] = await screen.findAllByRole('article', { name: '阿一的评论' });
    const rows = [...thread.querySelectorAll('[data-comment-id]')];
    // The answers sort by time across nesting levels: E 09:00, D 09:30, B 10:00. D therefore
    // stands before B, the comment it answers.
    expect(rows.map((r) => r.getAttribute('data-comment-id'))).toEqual(['A', 'E', 'D', 'B']);
    // The prefix runs straight into the text.
    expect(rows[1]).toHaveTextContent('@阿一回复E');
    // D answers B, so it names B's author 阿二 and not the thread's author 阿一.
    expect(rows[2]).toHaveTextContent('@阿二回复D');
    expect(rows[3]).toHaveTextContent('@阿一回复B');
    expect(rows[0].textContent).not.toContain('@');
  });

  it('shows texts from the server as text, never as markup', async () => {
    const { container } = renderPage(ArticleJson.fromJson(article()));
    expect(await screen.findByText('<img src=x onerror="window.hacked=1">')).toBeInTheDocument();
    expect(screen.getByText('正文 <b>不加粗</b>')).toBeInTheDocument();
    // Had the comment been parsed as HTML, an `img` with this `src` would exist.
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
  });

  it('opened by id: only the bar with its back button until the article arrives', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const held = new Promise<void>((r) => (release = r));
    backend.on(P.findOne, async () => {
      await held;
      return ok(article());
    });
    renderPage(ArticleJson.fromId('a1'));
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // A record made from an id has no `student`, which keeps the title empty and the list undrawn.
    expect(screen.queryByRole('heading', { name: '详情' })).toBeNull();
    expect(screen.queryByLabelText('评论列表')).toBeNull();
    release();
    expect(await screen.findByRole('heading', { name: '详情' })).toBeInTheDocument();
    expect(await screen.findByText('回复E')).toBeInTheDocument();
  });

  it.each([
    ['the own article', 's1', true],
    ["another student's article", 's5', false],
  ])('"更多" on %s: %s', async (_n, stuId, shown) => {
    // The response and the opening record carry the same `stuId`, so ownership does not change
    // when the fetched article replaces the first one.
    backend.on(P.findOne, ok(article({ stuId })));
    renderPage(ArticleJson.fromJson(article({ stuId })));
    // Waiting for a comment first keeps the "not shown" case from passing merely because nothing
    // has loaded yet.
    await screen.findByText('回复E');
    await waitFor(() => expect(screen.queryByRole('button', { name: '更多' }) !== null).toBe(shown));
  });

  it('a long press (or the context menu) on a comment offers "删除" instead of the browser menu', async () => {
    renderPage(ArticleJson.fromJson(article()));
    await screen.findByText('回复D');
    const row = document.querySelector('[data-comment-id="D"]')!;
    const menu = fireEvent.contextMenu(row);
    // `fireEvent` returns false when a handler called `preventDefault`, which is what suppresses
    // the browser's own menu.
    expect(menu).toBe(false);
    const dialog = await screen.findByRole('dialog', { name: '删除评论' });
    expect(within(dialog).getByRole('button', { name: '删除' })).toBeInTheDocument();
  });
});
