/*
 * Exercises the state class behind the school picker without rendering the page. Before each test
 * a fake backend answers the area request and the state is attached, mounted and settled, so every
 * case starts from a loaded tree. The tests then call the handlers the page would call, use
 * settle() to let replies and dialog results work through, and read the marks from the records in
 * state.areas. Dialogs and pops are recorded by the screen context, and a test answers a dialog by
 * resolving its entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchoolInfo } from '../../common/models';
import { TestScreenContext } from '../../common/testing';
import { FakeBackend, fail, ok, PATHS, settle, useScreenFakeTimers } from '../account_testing';
import { ChooseSchoolPageState } from './choose_school_page';

/**
 * Two areas hold schools and the third has an empty children list, which covers the case where the
 * area itself is the choice.
 */
const TREE = [
  {
    schoolId: 'a1',
    schoolName: '北京',
    children: [
      { schoolId: 's1', schoolName: '北京大学', parentId: 'a1' },
      { schoolId: 's2', schoolName: '清华大学', parentId: 'a1' },
    ],
  },
  {
    schoolId: 'a2',
    schoolName: '上海',
    children: [{ schoolId: 's3', schoolName: '复旦大学', parentId: 'a2' }],
  },
  { schoolId: 'a3', schoolName: '其他', children: [] },
];

let backend: FakeBackend;
let ctx: TestScreenContext;
let state: ChooseSchoolPageState;

beforeEach(async () => {
  useScreenFakeTimers();
  backend = new FakeBackend();
  backend.install();
  // The reply has to be registered before mount(), because mounting already sends the first
  // request.
  backend.on(PATHS.findAllArea, ok(TREE));
  ctx = new TestScreenContext();
  state = new ChooseSchoolPageState();
  state.attach(ctx);
  state.mount();
  await settle();
});

afterEach(() => {
  state.unmount();
  backend.uninstall();
  vi.useRealTimers();
});

const area = (i: number) => state.areas![i]!;
const schoolOf = (a: number, s: number) => area(a).children![s]!;
/**
 * Collects names in tree order, each area before its schools. Comparing the whole list therefore
 * also shows that no second mark was left behind.
 */
function selectedNames(): string[] {
  const out: string[] = [];
  for (const a of state.areas ?? []) {
    if (a?.selected) out.push(a.schoolName!);
    for (const s of a?.children ?? []) if (s?.selected) out.push(s.schoolName!);
  }
  return out;
}

describe('loading', () => {
  it('loads the whole tree on opening, everything closed and nothing selected', () => {
    expect(backend.seen).toEqual([{ method: 'GET', path: PATHS.findAllArea, params: { schoolName: '' } }]);
    expect(state.areas?.map((a) => a?.schoolName)).toEqual(['北京', '上海', '其他']);
    expect(state.areas?.some((a) => a?.expanded)).toBe(false);
    expect(selectedNames()).toEqual([]);
  });

  it('searches on every change with the whole text as typed, and "" when cleared', async () => {
    state._onSearchChanged('北');
    state._onSearchChanged('北京 ');
    state._onSearchChanged('');
    await settle();
    // The opening request is skipped by slice(1). Three changes give three requests, with the
    // trailing space of '北京 ' untrimmed.
    expect(backend.seen.slice(1).map((r) => r.params.schoolName)).toEqual(['北', '北京 ', '']);
  });

  it('an empty list of areas means nothing found', async () => {
    backend.on(PATHS.findAllArea, ok([]));
    state._onSearchChanged('不存在');
    await settle();
    expect(state.areas).toEqual([]);
  });

  it('the answer that arrives last decides, even for an older text', async () => {
    // Holds every answer back until the test releases it. Each answer names its single area after
    // the text that was asked for, so the final tree tells which request it came from.
    const releases: Array<() => void> = [];
    backend.on(
      PATHS.findAllArea,
      (p) => new Promise((r) => releases.push(() => r(ok([{ schoolName: String(p.schoolName) }])))),
    );
    state._onSearchChanged('新');
    state._onSearchChanged('新的');
    await settle();
    // Index 1 belongs to '新的' and is answered first; index 0, the older '新', comes second and
    // replaces it.
    releases[1]();
    await settle();
    releases[0]();
    await settle();
    expect(state.areas?.map((a) => a?.schoolName)).toEqual(['新']);
  });

  // The last column is the message expected on screen. It is undefined for the unreadable body:
  // nothing is shown there, although that body carries a message of its own.
  it.each([
    ['a transport failure', 'network', '网络开小差了，请检查后重试哦！'],
    ['an unreadable body', { code: 200, message: '坏了', result: 'not-a-list' }, undefined],
  ])('%s keeps the earlier tree', async (_n, reply, message) => {
    backend.on(PATHS.findAllArea, reply);
    state._onSearchChanged('x');
    await settle();
    expect(state.tsk.message?.text).toBe(message);
    expect(state.areas).toHaveLength(3);
  });

  it('a failed answer with a body is read like any other and shows its message', async () => {
    backend.on(PATHS.findAllArea, fail('服务繁忙'));
    state._onSearchChanged('x');
    await settle();
    expect(state.tsk.message?.text).toBe('服务繁忙');
    // Unlike the two cases above, this answer can be parsed, so it replaces the tree, and having
    // no list it leaves areas undefined.
    expect(state.areas).toBeUndefined();
  });
});

describe('choosing', () => {
  it('a tap on an area with schools opens and closes it without asking anything', () => {
    state._areaTapped(area(0));
    expect(area(0).expanded).toBe(true);
    state._areaTapped(area(0));
    expect(area(0).expanded).toBe(false);
    expect(ctx.dialogs).toEqual([]);
    expect(selectedNames()).toEqual([]);
  });

  it('A, "取消", then B: only B is highlighted and "确定" returns B alone', async () => {
    state._schoolTapped(schoolOf(0, 0));
    expect(ctx.dialogs[0].value.options?.barrierDismissible).toBe(true);
    // Cancelling does not undo the mark, because the record is selected before the dialog opens.
    ctx.dialogs[0].resolve(false);
    await settle();
    expect(selectedNames()).toEqual(['北京大学']);
    expect(ctx.popped).toEqual([]);
    state._schoolTapped(schoolOf(1, 0));
    expect(selectedNames()).toEqual(['复旦大学']);
    ctx.dialogs[1].resolve(true);
    await settle();
    expect(ctx.popped).toHaveLength(1);
    const result = ctx.popped[0] as SchoolInfo[];
    expect(result.map((s) => s.schoolName)).toEqual(['复旦大学']);
  });

  it('an area without schools is chosen like a school', async () => {
    state._schoolTapped(schoolOf(0, 1));
    // Undefined stands for a dialog that closed without an answer; like false, it must not pop the
    // page.
    ctx.dialogs[0].resolve(undefined);
    await settle();
    state._areaTapped(area(2));
    expect(selectedNames()).toEqual(['其他']);
    expect(ctx.dialogs).toHaveLength(2);
    ctx.dialogs[1].resolve(true);
    await settle();
    expect((ctx.popped[0] as SchoolInfo[]).map((s) => s.schoolId)).toEqual(['a3']);
  });

  it('a new answer brings fresh records with no marks', async () => {
    state._areaTapped(area(0));
    state._schoolTapped(schoolOf(0, 0));
    // Sending the same empty text still asks again. Marks live on the records, so replacing the
    // records drops them.
    state._onSearchChanged('');
    await settle();
    expect(area(0).expanded).toBe(false);
    expect(selectedNames()).toEqual([]);
  });
});
