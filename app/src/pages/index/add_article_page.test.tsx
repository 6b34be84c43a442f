/*
 * Renders the composer page against a fake backend and checks when the publish button opens, how
 * stored pictures leave the grid and what the custom tag field accepts. Each test starts with two
 * hot tags, no saved draft and a user with a stuId, set up afresh beforehand. Dialogs opened by
 * the page are collected in the test context, so a test that needs one renders its content itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setGUserInfo } from '../../common/global_data';
import { ArticleJson, UserInfoJson } from '../../common/models';
import { RequestPaths } from '../../common/nets';
import { ScreenContext } from '../../common/screen_context';
import { TestScreenContext } from '../../common/testing';
import { FakeBackend, ok } from '../account_testing';
import { AddArticlePage } from './add_article_page';

let backend: FakeBackend;
let ctx: TestScreenContext;

beforeEach(() => {
  backend = new FakeBackend();
  backend.on(
    RequestPaths.getHotTags.path,
    ok([
      { tagId: 't1', tagsName: '校园' },
      { tagId: 't2', tagsName: '美食' },
    ]),
  );
  // With no draft in the answer, fetchSavedArticle returns before it changes the composer, so a
  // new post starts with empty text and no pictures.
  backend.on(RequestPaths.getSavedArticle.path, ok(null));
  backend.install();
  setGUserInfo(UserInfoJson.fromJson({ stuId: 's1', shutUp: false }));
  ctx = new TestScreenContext();
});
afterEach(() => {
  backend.uninstall();
  // The user info is shared module state and would otherwise carry over into the next test.
  setGUserInfo(undefined);
});

function show(article?: ArticleJson) {
  render(
    <ScreenContext.Provider value={ctx}>
      <AddArticlePage articleJson={article} />
    </ScreenContext.Provider>,
  );
}

it('enables "发布" by the text or the pictures, never by the tags alone', async () => {
  show();
  // The tags come from a request sent after mounting, so this first query has to wait for them.
  const tag = await screen.findByRole('button', { name: '校园' });
  fireEvent.click(tag);
  expect(tag).toHaveAttribute('aria-pressed', 'true');
  expect(screen.getByRole('button', { name: '发布' })).toBeDisabled();
  // One space is enough, because the check counts the untrimmed text: its length 1 is above 0.
  fireEvent.change(screen.getByRole('textbox', { name: '分享身边事儿~' }), { target: { value: ' ' } });
  expect(screen.getByRole('button', { name: '发布' })).toBeEnabled();
});

it('shows each stored picture with its own delete button, and the add cell last', async () => {
  show(
    ArticleJson.fromJson({
      articleId: 'a1',
      context: '',
      picIdList: ['p1', 'p2'],
      picUrlList: ['https://pictures.test/a.jpg', 'https://pictures.test/b.jpg'],
    }),
  );
  // No waiting here: the constructor takes the article over before the first frame, and its two
  // picture ids count as content although the text is empty.
  expect(screen.getByRole('button', { name: '发布' })).toBeEnabled();
  const deletes = screen.getAllByRole('button', { name: '删除' });
  expect(deletes).toHaveLength(2);
  fireEvent.click(deletes[0]);
  expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(1);
  // The names follow the position, so with p1 gone b.jpg moves up from 图片2 to 图片1.
  expect(screen.getByRole('img', { name: '图片1' }).getAttribute('src')).toContain('b.jpg');
  const cells = screen.getByRole('button', { name: '添加图片' }).parentElement!.children;
  expect(cells[cells.length - 1]).toHaveAccessibleName('添加图片');
  // Without pictures and text, nothing is left to publish.
  fireEvent.click(screen.getByRole('button', { name: '删除' }));
  expect(screen.getByRole('button', { name: '发布' })).toBeDisabled();
});

it('the custom tag field takes at most 8 characters and shows the count', async () => {
  show();
  fireEvent.click(screen.getByRole('button', { name: '自定义标签' }));
  expect(ctx.dialogs).toHaveLength(1);
  render(<>{ctx.dialogs[0].value.build(() => undefined)}</>);
  const field = screen.getByRole('textbox', { name: '输入你的标签' });
  expect(field).toHaveValue('');
  // Ten characters go in and the first eight stay, which is also what the 8/8 counter reports.
  fireEvent.change(field, { target: { value: '一二三四五六七八九十' } });
  expect(field).toHaveValue('一二三四五六七八');
  const form = field.closest('form')!;
  expect(within(form).getByText('8/8')).toBeInTheDocument();
  expect(within(form).getByText('自定义标签最多8个字')).toBeInTheDocument();
  await act(async () => undefined);
});
