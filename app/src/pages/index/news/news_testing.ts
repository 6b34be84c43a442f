import { setGUserInfo, userChangeNotifier } from '../../../common/global_data';
import { UserInfoJson, type CheckStatus } from '../../../common/models';
import { TState } from '../../../common/stateful_widget_extends';
import { TestScreenContext } from '../../../common/testing';

// Fixtures shared by the unit tests of the feed, search and profile screens.

export const FEED_PATHS = {
  findHot: '/app/article/findHot',
  findNow: '/app/article/findNow',
  search: '/app/article/search',
  findByStuId: '/app/article/findByStuId',
  likeOrNot: '/app/article/likeOrNot',
  articleDelete: '/app/article/delete',
  getTagsByStuId: '/app/articleTags/getTagsByStuId',
  focusOnTags: '/app/articleTags/focusOnTags',
  cancelFocusTags: '/app/articleTags/cancelFocusTags',
  getBanner: '/app/banner/getBanner',
  checkStatus: '/app/studentQuestion/checkStatusByStuId',
  studentInfo: '/app/student/studentInfo',
} as const;

/** One article as the backend sends it. */
export function article(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    articleLikeNum: 1,
    commentNum: 0,
    remove: false,
    stuLikeIt: false,
    type: false,
    articleId: id,
    context: `帖子 ${id}`,
    createTime: '2024-03-01 10:00:00',
    picUrlList: [],
    stuId: 'u2',
    tagsList: [],
    student: { stuId: 'u2', nickname: '阿二', type: false },
    ...extra,
  };
}

/** An answer holding one page of records. */
export function page(records: unknown[], message = '成功'): Record<string, unknown> {
  return { code: 200, message, result: { current: 1, pages: 1, size: 10, total: records.length, records } };
}

export function articles(prefix: string, n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => article(`${prefix}${i + 1}`));
}

export const statusAnswer = (result: number) => ({ code: 200, message: '成功', result });

/** Signs a user in for the state under test (current user and its notifier). */
export function signIn(extra: Record<string, unknown> = {}): UserInfoJson {
  const me = UserInfoJson.fromJson({ stuId: 'u1', nickname: '我', shutUp: false, ...extra });
  setGUserInfo(me);
  userChangeNotifier.user = me;
  return me;
}

export function signOut(): void {
  setGUserInfo(undefined);
  userChangeNotifier.user = undefined;
}

/** A bare screen for the shared article rules. */
export class RulesScreen extends TState {
  _checkStatus: CheckStatus | undefined;
  redraws = 0;
  override updateCurrentState(): void {
    this.redraws++;
    super.updateCurrentState();
  }
}

export function mountScreen<S extends TState>(state: S): { state: S; ctx: TestScreenContext } {
  const ctx = new TestScreenContext();
  state.attach(ctx);
  state.mount();
  return { state, ctx };
}

type AnyElement = { type: unknown; props: Record<string, unknown> & { children?: unknown } };

/** What a hook-free function component draws; undefined when it needs a render. */
function expand(el: AnyElement): unknown {
  try {
    return (el.type as (props: unknown) => unknown)(el.props);
  } catch {
    return undefined;
  }
}

function textOf(node: unknown): string {
  if (node == null || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (typeof node === 'object' && 'props' in node) {
    const el = node as AnyElement;
    if (typeof el.type === 'function') {
      const expanded = expand(el);
      if (expanded !== undefined) return textOf(expanded);
    }
    return textOf(el.props.children);
  }
  return '';
}

/** The first element of a built tree whose text content (trimmed) is `text` and that has an onClick. */
export function findClickable(node: unknown, text: string): (() => void) | undefined {
  if (node == null || typeof node !== 'object') return undefined;
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findClickable(child, text);
      if (found) return found;
    }
    return undefined;
  }
  const el = node as AnyElement;
  if (!el.props) return undefined;
  if (typeof el.props.onClick === 'function' && textOf(el).trim() === text) {
    const onClick = el.props.onClick as (e?: unknown) => void;
    return () => onClick({ preventDefault() {}, stopPropagation() {} });
  }
  // Small shared pieces (the confirmation's title and buttons) are drawn by plain
  // function components; expand those, and look into the children of any other.
  if (typeof el.type === 'function') {
    const expanded = expand(el);
    if (expanded !== undefined) return findClickable(expanded, text);
  }
  return findClickable(el.props.children, text);
}

/** Builds the latest dialog of the context and taps the control reading `text`. */
export function tapInDialog(ctx: TestScreenContext, text: string, index = ctx.dialogs.length - 1): void {
  const dialog = ctx.dialogs[index];
  if (!dialog) throw new Error('no dialog is open');
  const tree = dialog.value.build((v) => dialog.resolve(v));
  const tap = findClickable(tree, text);
  if (!tap) throw new Error(`no control "${text}" in the dialog`);
  tap();
}
