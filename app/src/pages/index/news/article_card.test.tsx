/*
 * Draws a real card for one list kind at a time and checks what a reader of that list sees and can
 * tap. `draw` builds an article record, puts real `ArticleCardActions` over a rules test screen
 * and renders the card with both, so the variant table and the component are tested together. The
 * list hooks are spies, which lets a tap be followed from the button through the actions to the
 * list. The current user is `u1`, so a record with that `stuId` is the own article.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ArticleJson, UserInfoJson } from '../../../common/models';
import { ArticleCard } from './article_card';
import { ArticleCardActions, type ArticleListKind } from './article_card_rules';
import { RulesScreen, article } from './news_testing';

const me = UserInfoJson.fromJson({ stuId: 'u1', shutUp: false });

/**
 * `extra` overrides fields of the record before it is parsed, so a test names only what matters to
 * it. The actions come back too, since some tests look at their hooks or spy on them.
 */
function draw(kind: ArticleListKind, extra: Record<string, unknown> = {}) {
  const actions = new ArticleCardActions(new RulesScreen(), kind, { onRemoved: vi.fn(), onTapTag: vi.fn() });
  const a = ArticleJson.fromJson(article('a1', extra));
  const view = render(<ArticleCard article={a} actions={actions} me={me} />);
  return { actions, view, a };
}

/**
 * Reads the `src` attribute as written, not the resolved `src` property, so the results compare
 * directly with relative paths such as `images/vip.png`.
 */
const pictures = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));

// An `undefined` mark in the first table means the empty picture must be absent: `now` draws a
// mark for members alone and `search` draws none.
describe('the card of each list', () => {
  it.each([
    ['hot', 'images/null.png'],
    ['now', undefined],
    ['search', undefined],
    ['profile', 'images/null.png'],
  ] as const)('%s: member mark of a plain author is %s', (kind, mark) => {
    const { view } = draw(kind);
    expect(pictures(view.container).includes('images/null.png')).toBe(mark !== undefined);
  });

  it.each(['hot', 'now', 'profile'] as const)('%s: a member author gets the vip mark', (kind) => {
    const { view } = draw(kind, { student: { stuId: 'u2', nickname: '阿二', type: true } });
    expect(pictures(view.container)).toContain('images/vip.png');
  });

  it('search cards never show a member mark', () => {
    const { view } = draw('search', { student: { stuId: 'u2', nickname: '阿二', type: true } });
    expect(pictures(view.container)).not.toContain('images/vip.png');
  });

  it.each([
    ['hot', true, true],
    ['now', true, true],
    ['search', true, false],
    ['profile', false, false],
  ] as const)('%s: report entry %s, comment line %s', (kind, report, commentLine) => {
    // The comment is in the record for each kind, so a missing line comes from the variant and not
    // from missing data.
    draw(kind, { comment: { commentId: 'c1', context: '沙发', student: { nickname: '小王' } } });
    expect(screen.queryByRole('button', { name: '举报' }) !== null).toBe(report);
    expect(screen.queryByText('沙发') !== null).toBe(commentLine);
  });

  it('an anonymous article: anonymous avatar that does nothing; not shown at all on a profile', () => {
    const { view } = draw('hot', { type: true });
    expect(pictures(view.container)).toContain('images/nimingheadimgURL.png');
    expect(screen.queryByRole('button', { name: /的主页$/ })).toBeNull();
    // Queries on `screen` search the whole document, so the first card has to go before another is
    // drawn.
    view.unmount();
    const profile = draw('profile', { type: true });
    expect(profile.view.container).toBeEmptyDOMElement();
  });

  it('the more icon only on the own article', () => {
    const other = draw('hot');
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    other.view.unmount();
    draw('hot', { stuId: 'u1' });
    expect(screen.getByRole('button', { name: '更多' })).toBeInTheDocument();
  });

  it('an empty text draws no text row', () => {
    const { view } = draw('now', { context: '' });
    expect(view.container.querySelector('p')).toBeNull();
  });

  it('feed chips read "# name" and tap to the tag rule; search chips read "#name" and do nothing', () => {
    const tags = { tagsList: [{ tagId: 't1', tagsName: '校园' }] };
    const feed = draw('hot', tags);
    // Finding a button inside the chip list already proves the feed chip is tappable; the search
    // chip below is a bare list item.
    const chip = within(screen.getByRole('list', { name: '标签' })).getByRole('button');
    expect(chip).toHaveTextContent('# 校园');
    fireEvent.click(chip);
    expect(feed.actions.hooks.onTapTag).toHaveBeenCalledOnce();
    feed.view.unmount();
    draw('search', tags);
    const list = screen.getByRole('list', { name: '标签' });
    expect(within(list).queryByRole('button')).toBeNull();
    expect(list).toHaveTextContent('#校园');
  });

  it('the like picture and count follow the record', () => {
    draw('hot', { stuLikeIt: true, articleLikeNum: 7 });
    const like = screen.getByRole('button', { name: '点赞 7' });
    expect(like).toHaveAttribute('aria-pressed', 'true');
    expect(within(like).getByRole('presentation', { hidden: true })).toHaveAttribute(
      'src',
      'images/articleLikeSelected.png',
    );
  });

  it('a picture opens the viewer at its own index', () => {
    const { actions, a } = draw('hot', { picUrlList: ['http://x/1.png', 'http://x/2.png'] });
    const open = vi.spyOn(actions, 'openPicture');
    fireEvent.click(screen.getByRole('button', { name: '图片 2' }));
    // Labels count from 1, so "图片 2" is the second address, and the card hands over that address
    // rather than an index.
    expect(open).toHaveBeenCalledWith(a, 'http://x/2.png');
  });
});
