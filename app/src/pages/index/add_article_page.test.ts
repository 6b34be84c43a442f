/*
 * Drives AddArticlePageState without its view, from opening a post through tags, pictures and
 * publishing to leaving and restoring. Requests end in Backend, picture work in FakeCompressor,
 * the device copy in a memory store, and dialogs, messages and closings are read from the test
 * context and the state. These fakes are global seams, so they are installed before a test calls
 * open() and taken out after it. Timers are fake: a test moves the clock itself and then awaits
 * settle() so that started promise chains can go on.
 */
import { http, HttpError, type HttpAdapter, type HttpRequestConfig } from '../../common/http_client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGUserInfo } from '../../common/global_data';
import { ArticleJson, UserInfoJson } from '../../common/models';
import { RequestPaths } from '../../common/nets';
import { setPictureRunner, type PictureJob, type PictureRunner } from '../../common/picture_codec';
import { NOT_A_PICTURE_TEXT, setMediaPicker } from '../../common/platform/media_picker';
import { MemoryWorkingCopyStore, setWorkingCopyStore } from '../../common/platform/working_copy';
import { TestScreenContext } from '../../common/testing';
import { fail, ok, settle, useScreenFakeTimers } from '../account_testing';
import { BANNED_MESSAGE } from './news/article_rules';
import {
  AddArticlePageState,
  COPY_WRITE_MS,
  EMPTY_TAG_TEXT,
  PICK_LIMIT_TEXT,
  POST_DELAY_MS,
  REPEAT_TEXT,
  THUMB_SIDE,
  UPLOAD_FAILED_TEXT,
} from './add_article_page_state';

const P = {
  hot: RequestPaths.getHotTags.path,
  saved: RequestPaths.getSavedArticle.path,
  tag: RequestPaths.saveTags.path,
  upload: RequestPaths.fileUpload.path,
  save: RequestPaths.saveArticle.path,
};

/**
 * One request as the backend received it. The body is filled for string data and the file for form
 * data, so an upload has no body here.
 */
interface Seen {
  path: string;
  params: Record<string, unknown>;
  body?: string;
  /** The bytes, file name and type of the "file" part of an upload. */
  file?: { bytes: Uint8Array; name: string; type: string };
}
/**
 * Returns the reply object, a promise of it to hold the answer back, or the text 'network', which
 * the adapter turns into a thrown HttpError.
 */
type Handler = (req: Seen) => unknown;

/** The backend at the HTTP client's adapter; uploads are answered by their bytes. */
class Backend {
  seen: Seen[] = [];
  /**
   * Looked up when a request arrives, so a test can swap one entry even while the screen is open.
   * Each test gets a new Backend, so a swap does not reach the next one.
   */
  handlers: Record<string, Handler> = {
    [P.hot]: () => ok([]),
    [P.saved]: () => ok(null, '暂无草稿'),
    [P.save]: () => ok(null, '发布成功'),
    // The byte at index 3 is the number given to picture(), and FakeCompressor carries it over.
    // The id "id-2" therefore points to pick 2, compressed or not.
    [P.upload]: (req) => ok({ picId: `id-${req.file!.bytes[3]}`, url: 'u' }),
    [P.tag]: (req) => ok({ tagId: `t-${String(req.params.tagsName)}`, tagsName: req.params.tagsName }),
  };
  /**
   * The adapter found by install(), put back by uninstall() so that other tests do not talk to
   * this backend.
   */
  private previous: unknown;

  install() {
    this.previous = http.defaults.adapter;
    http.defaults.adapter = (async (config: HttpRequestConfig) => {
      // The params are copied, so a later change by the caller does not alter the record.
      const req: Seen = { path: config.url ?? '', params: { ...(config.params ?? {}) } };
      if (typeof config.data === 'string') req.body = config.data;
      if (config.data instanceof FormData) {
        const file = config.data.get('file') as File;
        req.file = { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, type: file.type };
      }
      // Recorded before the handler answers, so a request that is still waiting already counts.
      // The test of three parallel uploads depends on this order.
      this.seen.push(req);
      const handler = this.handlers[req.path];
      // A path without a handler gets a refusal in the reply, not an exception, so the screen
      // treats it like any refused request.
      const reply = handler ? await handler(req) : fail('no handler', 404);
      if (reply === 'network') throw new HttpError('Network Error', 'ERR_NETWORK', config);
      // Refusals also travel with status 200; the JSON text inside carries the outcome. Only
      // 'network' takes the error path of the client.
      return {
        data: JSON.stringify(reply),
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
        config,
      };
    }) as HttpAdapter;
  }
  uninstall() {
    http.defaults.adapter = this.previous as HttpAdapter;
  }
  to(path: string) {
    return this.seen.filter((r) => r.path === path);
  }
}

/** The compressor: marks its output with 0xC0 after the first byte, much shorter. */
class FakeCompressor implements PictureRunner {
  jobs: PictureJob[] = [];
  async run(job: PictureJob) {
    this.jobs.push(job);
    if (job.op === 'preview') return { bytes: new Uint8Array([9]), width: 4000, height: 3000 };
    if (job.op !== 'compress') return {};
    // The result has five bytes whatever the input length. The byte at index 3 is kept to identify
    // the picture, and the extra fifth byte proves that the compressed copy was sent.
    return { bytes: new Uint8Array([0xff, 0xd8, 0xff, job.bytes[3], 0xc0]) };
  }
}

const KB = 1024;
/**
 * Gives the pair of file and bytes that _assets holds, so tests can assign it directly. The length
 * must be at least 4, or setting the first bytes throws.
 */
function picture(first: number, length = 10, name = `p${first}.jpg`, type = 'image/jpeg') {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, first]);
  return { file: new File([bytes], name, { type }), bytes };
}
/**
 * The file gets no type, so under a name like "blob" its bytes alone show that it is a GIF. At 900
 * KB it lies above the compression limit, which leaves the GIF rule as the reason it is sent
 * unchanged.
 */
function gifNamed(name: string) {
  const bytes = new Uint8Array(900 * KB);
  bytes.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
  return { file: new File([bytes], name), bytes };
}

function tag(tagId: string, tagsName = tagId) {
  return { tagId, tagsName };
}

/**
 * Goes through fromJson, as a server answer would. The ids and addresses of the stored pictures
 * belong together by position, so an override should give both lists the same length.
 */
function article(extra: Record<string, unknown> = {}) {
  return ArticleJson.fromJson({
    articleId: 'a1',
    context: '原来的文字',
    type: false,
    picIdList: ['p1', 'p2'],
    picUrlList: ['x.file', 'y.file'],
    tagsList: [tag('t1', '校园')],
    ...extra,
  });
}

let backend: Backend;
let ctx: TestScreenContext;
let state: AddArticlePageState;
let compressor: FakeCompressor;
let copies: MemoryWorkingCopyStore;

/**
 * With an article the screen edits it, without one it starts a new post. Loading goes on after the
 * return, so callers await settle() before they look at the tags or the draft.
 */
function open(a?: ArticleJson) {
  state = new AddArticlePageState(a);
  state.attach(ctx);
  state.mount();
}
/**
 * A function, because state is replaced by every open() and the message must be read from the
 * current one.
 */
const message = () => state.tsk.message?.text;
/**
 * Gives the body of the i-th save since the backend's list was last emptied, or undefined when
 * there were fewer.
 */
const bodyOf = (i = 0) => backend.to(P.save)[i]?.body;

/**
 * Walks one publish from the tap through the delay, the uploads and the save. It returns before
 * the wait that closes the screen, so a test about closing has to move the clock further.
 */
async function publish() {
  state._beforePost();
  await vi.advanceTimersByTimeAsync(POST_DELAY_MS);
  await settle(5);
  // The compressor starts each copy in its own task.
  await vi.advanceTimersByTimeAsync(1);
  await settle(10);
}

beforeEach(() => {
  // Comes first, so that timers set by the screen are fake from the start.
  useScreenFakeTimers();
  backend = new Backend();
  backend.install();
  compressor = new FakeCompressor();
  setPictureRunner(compressor);
  ctx = new TestScreenContext();
  copies = new MemoryWorkingCopyStore();
  setWorkingCopyStore(copies);
  // The ban state is given as false on purpose: without a value the screen refuses to publish.
  setGUserInfo(UserInfoJson.fromJson({ stuId: 's1', shutUp: false }));
});

afterEach(() => {
  // The screen is closed while the fakes are still in place, so nothing it does on leaving reaches
  // the real adapter, picker or store.
  state?.unmount();
  backend.uninstall();
  setPictureRunner(null);
  setMediaPicker(null);
  setWorkingCopyStore(undefined);
  setGUserInfo(undefined);
  vi.useRealTimers();
});

describe('opening', () => {
  it('takes over the edited article, offers a hot tag it already has once and chosen, and loads no draft', async () => {
    backend.handlers[P.hot] = () => ok([tag('t1', '校园'), tag('t2', '美食')]);
    const a = article();
    open(a);
    await settle();
    // The tag t1 comes from both the server and the article. It must appear once and be chosen,
    // while t2 is merely offered.
    expect(state._tags.map((t) => [t.tagId, t.isSelected])).toEqual([
      ['t1', true],
      ['t2', false],
    ]);
    expect([state._contextETC, state._articleId, state._picIdList, state._picUrlList]).toEqual([
      '原来的文字',
      'a1',
      ['p1', 'p2'],
      ['x.file', 'y.file'],
    ]);
    // A draft loaded here would replace the text and the id of the article being edited.
    expect(backend.to(P.saved)).toHaveLength(0);
    // The lists are the screen's own.
    state._showDeleteNetImage(0);
    expect(a.picIdList).toEqual(['p1', 'p2']);
  });

  it("brings back the draft for a new post, with the draft's own tags chosen", async () => {
    backend.handlers[P.hot] = () => ok([tag('t1'), tag('t2')]);
    backend.handlers[P.saved] = () =>
      ok({
        articleId: 'd9',
        context: '草稿',
        type: true,
        picIdList: ['p7'],
        picUrlList: ['z.file'],
        tagsList: [tag('t2'), tag('t3')],
      });
    open();
    await settle();
    // The two lists are merged by id: t2 is in both and is chosen in its place, and t3, known only
    // to the draft, is added at the end as chosen.
    expect(state._tags.map((t) => [t.tagId, t.isSelected])).toEqual([
      ['t1', false],
      ['t2', true],
      ['t3', true],
    ]);
    expect([state._articleId, state._contextETC, state._type, state._picIdList]).toEqual([
      'd9',
      '草稿',
      true,
      ['p7'],
    ]);
  });

  it.each([
    ['a failed hot tag request', () => fail('出错了'), () => ok({ articleId: 'd9', context: '草稿' })],
    ['no draft', () => ok([]), () => ok(null, '暂无草稿')],
    ['a transport failure', () => ok([]), () => 'network'],
  ])('changes nothing after %s', async (_name, hot, saved) => {
    // In the first row the draft request would succeed, yet nothing is taken over, because the hot
    // tags failed.
    backend.handlers[P.hot] = hot;
    backend.handlers[P.saved] = saved;
    open();
    await settle();
    expect([state._articleId, state._contextETC, state._picIdList]).toEqual(['', '', []]);
  });
});

describe('_isCanPostCheck', () => {
  it.each([
    ['nothing, even with a tag chosen', {}, false],
    ['one space', { text: ' ' }, true],
    ['one picked picture', { picked: 1 }, true],
    ['one stored picture', { stored: 1 }, true],
  ])('%s', async (_name, setup: { text?: string; picked?: number; stored?: number }, expected) => {
    backend.handlers[P.hot] = () => ok([tag('t1')]);
    open();
    await settle();
    // Set in every row, so the first row shows that neither a chosen tag nor the type counts as
    // content. A single space does count, as the text is not trimmed.
    state._tags[0].isSelected = true;
    state._type = true;
    if (setup.text) state._setText(setup.text);
    if (setup.picked) state._assets = [picture(1)];
    if (setup.stored) [state._picIdList, state._picUrlList] = [['p'], ['u']];
    expect(state._isCanPostCheck).toBe(expected);
  });

  it('cuts the text at 1000 characters', async () => {
    open();
    state._setText('字'.repeat(1001));
    expect([...state._contextETC]).toHaveLength(1000);
  });
});

describe('"发布"', () => {
  // The text makes the post publishable, so a refusal in these tests has another cause than an
  // empty post.
  beforeEach(async () => {
    open();
    await settle();
    state._setText('你好');
  });

  it.each([
    ['banned', true],
    ['without a ban state', undefined],
  ])('shows the banned message when %s and sends nothing', async (_name, shutUp) => {
    // Changed after the screen was opened, so the ban must be read at the tap. An unknown ban
    // state blocks just like a ban.
    setGUserInfo(UserInfoJson.fromJson({ stuId: 's1', shutUp }));
    state._beforePost();
    expect(message()).toBe(BANNED_MESSAGE);
    // Waits out the full delay to show that no timer was left that would still send the post.
    await vi.advanceTimersByTimeAsync(POST_DELAY_MS);
    await settle();
    expect(state._isPosting).toBe(false);
    expect(backend.to(P.save)).toHaveLength(0);
  });

  it('publishes 2 seconds after the tap, refuses a second tap meanwhile, and closes after the message', async () => {
    state._beforePost();
    await vi.advanceTimersByTimeAsync(POST_DELAY_MS - 1);
    // Falls one millisecond before the save is due. Had this tap restarted the delay, the single
    // millisecond below would not bring the save.
    state._beforePost();
    expect(message()).toBe(REPEAT_TEXT);
    expect(backend.to(P.save)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle(10);
    expect(backend.to(P.save)).toHaveLength(1);
    expect(message()).toBe('发布成功');
    expect(state._isPosting).toBe(false);
    expect(ctx.popped).toHaveLength(0);
    // The screen stays for 2000 ms after the success, which leaves time to read the message.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.popped).toHaveLength(1);
  });

  it('after the publish, neither a second "发布" nor leaving sends anything more', async () => {
    await publish();
    // The posting flag is already back to false after a success, so it cannot be what refuses this
    // tap.
    state._beforePost();
    expect(message()).toBe(REPEAT_TEXT);
    // The text is still in the state, but leaving a published post must neither ask about a draft
    // nor save one.
    await state._saveArticle();
    await vi.advanceTimersByTimeAsync(POST_DELAY_MS);
    await settle();
    expect([backend.to(P.save).length, ctx.dialogs.length]).toEqual([1, 0]);
    expect(ctx.popped.length).toBeGreaterThan(0);
  });

  it('stays with everything when the server refuses', async () => {
    backend.handlers[P.save] = () => fail('内容不能为空');
    await publish();
    expect(message()).toBe('内容不能为空');
    // Longer than the 2000 ms after which a success closes the screen, so a closing set by mistake
    // would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.popped).toHaveLength(0);
    expect(state._contextETC).toBe('你好');
  });

  it('sends the keys in order, "articleId" only for an edit or a draft', async () => {
    backend.handlers[P.hot] = () => ok([tag('t1'), tag('t2'), tag('t3')]);
    // The screen from the setup has already loaded an empty tag list, so it is opened again with
    // the new handler in place.
    state.unmount();
    open();
    await settle();
    state._setText(' 文字 ');
    // Chosen as t3, then t1, but sent as t1, t3: the ids follow the order of the tag list, not of
    // the taps.
    state._tags[2].isSelected = true;
    state._tags[0].isSelected = true;
    state._picIdList = ['old'];
    state._picUrlList = ['old.file'];
    await publish();
    // Compared as raw text, since parsed objects would hide a change in key order. It also shows
    // that the spaces around the text are kept.
    expect(bodyOf()).toBe(
      '{"stuId":"s1","picIdList":["old"],"tagsIds":["t1","t3"],"context":" 文字 ","type":false,"onlySave":false}',
    );

    state.unmount();
    // Emptied so that the first body found below is that of the edit.
    backend.seen = [];
    open(article({ type: true }));
    await settle();
    await publish();
    expect(Object.keys(JSON.parse(bodyOf()!))).toEqual([
      'stuId',
      'picIdList',
      'tagsIds',
      'context',
      'type',
      'onlySave',
      'articleId',
    ]);
    expect(JSON.parse(bodyOf()!)).toMatchObject({ articleId: 'a1', type: true, tagsIds: ['t1'] });
  });
});

describe('pictures', () => {
  beforeEach(async () => {
    // One stored picture is there from the start, so its id must come before those of new uploads.
    open(article({ picIdList: ['p1'], picUrlList: ['x.file'] }));
    await settle();
  });

  it('keeps the ids in the order of the picks when the answers come back out of order', async () => {
    // Each upload waits until its function in this list is called, which lets the test choose the
    // order of the answers.
    const release: Array<() => void> = [];
    backend.handlers[P.upload] = (req) =>
      new Promise((resolve) => release.push(() => resolve(ok({ picId: `id-${req.file!.bytes[3]}` }))));
    state._assets = [picture(1), picture(2), picture(3)];
    state._beforePost();
    await vi.advanceTimersByTimeAsync(POST_DELAY_MS);
    await settle();
    // All three are under way at once.
    expect(backend.to(P.upload)).toHaveLength(3);
    // The answers arrive as 3, 1, 2. Adding ids on arrival would give id-3, id-1, id-2, but the
    // body must follow the picks.
    for (const r of [release[2], release[0], release[1]]) {
      r();
      await settle();
    }
    await settle(10);
    expect(JSON.parse(bodyOf()!).picIdList).toEqual(['p1', 'id-1', 'id-2', 'id-3']);
  });

  it.each([
    ['an answer without a result', () => ok(null), UPLOAD_FAILED_TEXT],
    ['a picture refused as too big', () => fail('图片不能超过10MB'), '图片不能超过10MB'],
    [
      'a file refused as no picture',
      () => fail('只能上传 JPG、PNG、GIF 或 WebP 图片'),
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['a transport failure', () => 'network', UPLOAD_FAILED_TEXT],
  ])('stops at %s: says why, saves nothing, keeps everything', async (_name, second, reason) => {
    // Pick 1 succeeds and only pick 2 gets the answer of the row, so one failure among good
    // uploads is enough to stop the save.
    backend.handlers[P.upload] = (req) => (req.file!.bytes[3] === 2 ? second() : ok({ picId: 'ok' }));
    state._setText('文字');
    state._assets = [picture(1), picture(2)];
    await publish();
    expect(message()).toBe(reason);
    expect(backend.to(P.save)).toHaveLength(0);
    expect([state._assets.length, state._contextETC, state._isPosting]).toEqual([2, '文字', false]);

    // The next try uploads every picture again.
    backend.handlers[P.upload] = (req) => ok({ picId: `id-${req.file!.bytes[3]}` });
    await publish();
    // Two uploads from each try: the id that pick 1 got the first time is not used again.
    expect(backend.to(P.upload)).toHaveLength(4);
    expect(JSON.parse(bodyOf()!).picIdList).toEqual(['p1', 'id-1', 'id-2']);
  });

  it.each([
    ['a GIF of any size', picture(1, 900 * KB, 'anim.GIF', 'image/gif'), false],
    ['a GIF known by its bytes', gifNamed('blob'), false],
    ['a 499 KB JPEG', picture(1, 499 * KB), false],
    ['a 500 KB JPEG', picture(1, 500 * KB), true],
  ])('%s: compressed only from 500 KB, never a GIF', async (_name, pick, compressed) => {
    // Assigned without chooseImage, so no preview job is started and any job seen here is a
    // compression. The limit is 500 * 1024 = 512000 bytes, and a picture of exactly that size is
    // already compressed.
    state._assets = [pick];
    await publish();
    const sent = backend.to(P.upload)[0].file!;
    expect(sent.name).toBe('file');
    expect(compressor.jobs.length > 0).toBe(compressed);
    if (compressed) {
      expect(compressor.jobs[0]).toMatchObject({
        op: 'compress',
        quality: 50,
        minWidth: 1920,
        minHeight: 1080,
      });
      expect(Array.from(sent.bytes)).toEqual([0xff, 0xd8, 0xff, 1, 0xc0]);
    } else {
      expect(sent.bytes.length).toBe(pick.bytes.length);
    }
  });

  it('removes the stored picture at its position from both lists, also when addresses repeat', () => {
    state._picIdList = ['a', 'b', 'c'];
    state._picUrlList = ['same', 'same', 'other'];
    // The addresses at 0 and 1 are equal. A search by address would remove "a" at 0, while the
    // position removes "b" as asked.
    state._showDeleteNetImage(1);
    expect([state._picIdList, state._picUrlList]).toEqual([
      ['a', 'c'],
      ['same', 'other'],
    ]);
  });

  it('adds new picks to the earlier ones, at most 9, and says when some were left out', async () => {
    const asked: number[] = [];
    // Read again on each pick, so assigning a new list changes what the picker returns next.
    let next = [picture(1), picture(2), picture(3), picture(4), picture(5), picture(6), picture(7)];
    setMediaPicker({
      pickFiles: async (max) => {
        asked.push(max);
        return next.map((p) => p.file);
      },
    });
    await state.chooseImage();
    // Seven picks leave room for two, so the picker is asked for 2. It returns four anyway, and
    // the screen itself must keep 8 and 9 and drop the rest.
    next = [picture(8), picture(9), picture(10), picture(11)];
    await state.chooseImage();
    expect(asked).toEqual([9, 2]);
    expect(state._assets.map((p) => p.bytes[3])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The bytes are kept in a list parallel to the picks, so every change has to touch both.
    expect(state._assetBytes).toHaveLength(9);
    expect(message()).toContain(PICK_LIMIT_TEXT);
    // With nine picks the picker is not opened at all: the list of requests stays the same and
    // only the message appears.
    await state.chooseImage();
    expect(asked).toEqual([9, 2]);
    expect(message()).toBe(PICK_LIMIT_TEXT);
    // With the stored one the article holds 10.
    expect(state._picIdList.length + state._assets.length).toBe(10);
  });

  it('refuses a file that is no picture by its bytes, with a message, and keeps the real ones', async () => {
    // Both the name and the type claim a JPEG, so only a look at the bytes can refuse this file.
    const notes = new File([new TextEncoder().encode('不是图片')], 'notes.jpg', { type: 'image/jpeg' });
    setMediaPicker({ pickFiles: async () => [notes, picture(1).file] });
    await state.chooseImage();
    expect(state._assets.map((p) => p.file.name)).toEqual(['p1.jpg']);
    expect(message()).toBe(NOT_A_PICTURE_TEXT);
  });

  it('shows small copies made by the worker in the grid, a GIF as it is', async () => {
    setMediaPicker({ pickFiles: async () => [picture(1).file, gifNamed('a.gif').file] });
    await state.chooseImage();
    await settle();
    // Exactly one job, a preview, belongs to the first picture. The GIF got none but still has an
    // entry in _thumbs, which is keyed by the pick object.
    expect(compressor.jobs.map((j) => j.op === 'preview' && j.maxSide)).toEqual([THUMB_SIDE]);
    expect(state._assets.map((p) => state._thumbs.has(p))).toEqual([true, true]);
  });

  it('keeps the picks when the picker is closed, and removes one after the sheet', async () => {
    setMediaPicker({ pickFiles: async () => [picture(1).file, picture(2).file] });
    await state.chooseImage();
    // An empty list is how a closed picker looks here. It must not be taken as a new selection
    // that replaces the old one.
    setMediaPicker({ pickFiles: async () => [] });
    await state.chooseImage();
    expect(state._assets).toHaveLength(2);
    // Not awaited yet, because the promise waits for the sheet. The test has to answer the dialog
    // first, or it would hang; the leaving tests follow the same pattern.
    const removing = state._showDeletePicked(0);
    ctx.dialogs[0].resolve(true);
    await removing;
    expect(state._assets.map((p) => p.bytes[3])).toEqual([2]);
    expect(state._assetBytes.map((b) => b[3])).toEqual([2]);
  });
});

describe('tags', () => {
  beforeEach(async () => {
    backend.handlers[P.hot] = () => ok([tag('t1'), tag('t2')]);
    open();
    await settle();
  });

  it('adds a custom tag chosen, but leaves an offered one as it is', async () => {
    // For the second name the server answers with t2, which is already offered. The call succeeds,
    // but t2 is neither doubled nor chosen.
    backend.handlers[P.tag] = (req) => ok(req.params.tagsName === '新' ? tag('t9', '新') : tag('t2'));
    expect(await state._saveTag('新')).toBe(true);
    expect(await state._saveTag('旧')).toBe(true);
    expect(state._tags.map((t) => [t.tagId, t.isSelected])).toEqual([
      ['t1', false],
      ['t2', false],
      ['t9', true],
    ]);
    backend.handlers[P.tag] = () => fail('自定义标签最多8个字');
    expect(await state._saveTag('太长的名字')).toBe(false);
    expect(message()).toBe('自定义标签最多8个字');
  });

  it('asks for a name when the field is empty', async () => {
    const dialog = state._addHotTags();
    expect(ctx.dialogs[0].value.options).toMatchObject({ barrierDismissible: false });
    // The view calls onConfirm with the text; the state's rule is what counts here.
    const built = ctx.dialogs[0].value.build(() => ctx.dialogs[0].resolve()) as {
      props: { onConfirm(t: string): Promise<void> };
    };
    // Blanks alone count as an empty name, unlike in the article text, and the check comes before
    // any request is sent.
    await built.props.onConfirm('  ');
    await dialog;
    expect(message()).toBe(EMPTY_TAG_TEXT);
    expect(backend.to(P.tag)).toHaveLength(0);
  });
});

describe('leaving', () => {
  beforeEach(async () => {
    open();
    await settle();
  });

  it('closes at once with nothing to keep', async () => {
    await state._saveArticle();
    expect([ctx.popped.length, ctx.dialogs.length]).toEqual([1, 0]);
  });

  it('closes without saving on "不保存", and stays on a tap outside', async () => {
    state._setText('写了一半');
    let leaving = state._saveArticle();
    // An undefined result means that no button was chosen, so the screen stays open and the text
    // is kept.
    ctx.dialogs[0].resolve(undefined);
    await leaving;
    expect(ctx.popped).toHaveLength(0);
    leaving = state._saveArticle();
    // Index 1, because answered dialogs stay in the list and this is the second one.
    ctx.dialogs[1].resolve('discard');
    await leaving;
    expect(ctx.popped).toHaveLength(1);
    expect(backend.to(P.save)).toHaveLength(0);
  });

  it('saves a draft on "保存" and closes once the server accepted it', async () => {
    backend.handlers[P.save] = () => ok(null, '保存成功');
    state._setText('写了一半');
    const leaving = state._saveArticle();
    ctx.dialogs[0].resolve('save');
    // The clock is not moved here, so a draft is saved and the screen closed without the delay
    // that "发布" has.
    await leaving;
    expect(JSON.parse(bodyOf()!).onlySave).toBe(true);
    expect(ctx.popped).toHaveLength(1);
  });

  it('stays with everything when the draft is refused, and the next "发布" publishes', async () => {
    backend.handlers[P.save] = () => fail('草稿保存失败');
    state._setText('写了一半');
    const leaving = state._saveArticle();
    ctx.dialogs[0].resolve('save');
    await leaving;
    // The draft mark must be false again after the refusal, or the next "发布" would send the post
    // as a draft once more.
    expect([ctx.popped.length, message(), state._contextETC, state._onlySave]).toEqual([
      0,
      '草稿保存失败',
      '写了一半',
      false,
    ]);
    backend.handlers[P.save] = () => ok(null, '发布成功');
    await publish();
    // Index 1 is the second save; the first was the refused draft.
    expect(JSON.parse(bodyOf(1)!).onlySave).toBe(false);
  });

  it('stays when an upload of the draft fails, and resets the draft mark', async () => {
    backend.handlers[P.upload] = () => ok(null);
    state._assets = [picture(1)];
    const leaving = state._saveArticle();
    ctx.dialogs[0].resolve('save');
    await leaving;
    expect([ctx.popped.length, message(), state._onlySave]).toEqual([0, UPLOAD_FAILED_TEXT, false]);
  });
});

describe('the working copy on the device', () => {
  /** Writes the copy, then closes the screen as a reload or a killed app would. */
  async function writeAndLeave() {
    // The copy is written with a delay, so the clock must pass it before the screen is closed.
    await vi.advanceTimersByTimeAsync(COPY_WRITE_MS);
    await settle();
    state.unmount();
  }

  async function reopen(a?: ArticleJson) {
    // A fresh context, so dialog 0 belongs to the new screen. The store stays the same and still
    // holds what the earlier screen wrote.
    ctx = new TestScreenContext();
    open(a);
    await settle(5);
  }

  // Leaves a copy with text, type true, tag t2 chosen and picture 2 alone, since picture 1 is
  // picked and then removed.
  async function writeAPost() {
    backend.handlers[P.hot] = () => ok([tag('t1', '校园'), tag('t2', '美食')]);
    open();
    await settle(5);
    state._setText('写到一半');
    state._setType(true);
    state._toggleTag(state._tags[1]);
    setMediaPicker({ pickFiles: async () => [picture(1).file, picture(2).file] });
    await state.chooseImage();
    const removing = state._showDeletePicked(0);
    ctx.dialogs[0].resolve(true);
    await removing;
    await writeAndLeave();
  }

  it('keeps text, tags, type and picks as they change, and offers them back to a new post', async () => {
    await writeAPost();
    await reopen();
    expect(ctx.dialogs[0].value.options).toMatchObject({ label: '恢复上次未发布的内容？', barrierDismissible: false });
    // Nothing is filled in until the offer is accepted.
    expect(state._contextETC).toBe('');
    ctx.dialogs[0].resolve(true);
    await settle(5);
    expect([state._contextETC, state._type]).toEqual(['写到一半', true]);
    expect(state._tags.map((t) => [t.tagId, t.isSelected])).toEqual([
      ['t1', false],
      ['t2', true],
    ]);
    expect(state._assets.map((p) => [p.file.name, p.bytes[3]])).toEqual([['p2.jpg', 2]]);
    // The picture removed before leaving is gone from the device too.
    expect([...copies.entries.keys()].filter((k) => k.includes('pic:'))).toHaveLength(1);
  });

  it('is offered without the network, and "不恢复" removes it for good', async () => {
    await writeAPost();
    // Set after the copy was written. The offer must come from the device alone, whatever happens
    // to the requests.
    backend.handlers[P.hot] = () => 'network';
    await reopen();
    expect(ctx.dialogs).toHaveLength(1);
    ctx.dialogs[0].resolve(false);
    await settle(5);
    expect(state._contextETC).toBe('');
    // Declining clears the whole store, the picture included, so the next opening has nothing to
    // offer.
    expect(copies.entries.size).toBe(0);
    state.unmount();
    await reopen();
    expect(ctx.dialogs).toHaveLength(0);
  });

  it('never touches an article being edited', async () => {
    await writeAPost();
    await reopen(article());
    expect(ctx.dialogs).toHaveLength(0);
    state._setText('改过的文字');
    // Waits as long as a write would take, so a copy made from the edit would have replaced the
    // old one by now. The next new post still gets the earlier text.
    await writeAndLeave();
    await reopen();
    ctx.dialogs[0].resolve(true);
    await settle(5);
    expect(state._contextETC).toBe('写到一半');
  });

  it.each([
    ['published', async () => publish()],
    [
      'left with "不保存"',
      async () => {
        // The store was empty at opening, so no restore offer was shown and dialog 0 is the
        // question about leaving.
        const leaving = state._saveArticle();
        ctx.dialogs[0].resolve('discard');
        await leaving;
      },
    ],
  ])('is removed once %s', async (_n, end) => {
    open();
    await settle(5);
    state._setText('就这样');
    await vi.advanceTimersByTimeAsync(COPY_WRITE_MS);
    await settle();
    // Without pictures the copy is a single entry. Checked before the end, so that the zero below
    // means a removal and not a copy that was never written.
    expect(copies.entries.size).toBe(1);
    await end();
    await settle();
    expect(copies.entries.size).toBe(0);
  });
});
