/*
 * Tests the picture viewer's state and its file naming with no pager on screen. A fake gallery
 * records what would be saved, a stubbed fetch supplies the bytes, and fake timers control the
 * wait that separates a single tap from a double one. open() builds and mounts a state at a given
 * index; the tests then call the tap, page and save handlers and read the position line, the
 * message and the pops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGalleryForTesting, type Gallery } from '../../common/platform/gallery';
import { TestScreenContext } from '../../common/testing';
import { useScreenFakeTimers } from '../account_testing';
import { DOUBLE_TAP_WINDOW_MS, ImageViewerPageState, pictureFileName } from './image_viewer_page';

const URLS = [
  'http://pic.test/1.jpg',
  'http://pic.test/2.jpg',
  'http://pic.test/3.png',
  'http://pic.test/4.jpg',
];

let ctx: TestScreenContext;
let state: ImageViewerPageState;
let saved: Array<{ bytes: Blob; name: string }>;
/**
 * Called anew for each save, so a test can swap in a refusal or an empty path after the gallery is
 * installed.
 */
let galleryAnswer: () => Promise<string | undefined>;

function open(index: number, urls = URLS): ImageViewerPageState {
  ctx = new TestScreenContext();
  const s = new ImageViewerPageState(urls, index);
  s.attach(ctx);
  s.mount();
  return s;
}

beforeEach(() => {
  useScreenFakeTimers();
  saved = [];
  galleryAnswer = () => Promise.resolve('/DCIM/Velloran/x.jpg');
  const gallery: Gallery = {
    savePicture: (bytes, name) => {
      saved.push({ bytes, name });
      return galleryAnswer();
    },
  };
  setGalleryForTesting(gallery);
  // The body contains the requested address, which lets a test tell which picture was really
  // downloaded.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) =>
      Promise.resolve(new Response(new Blob([`bytes of ${url}`], { type: 'image/jpeg' }), { status: 200 })),
    ),
  );
});

afterEach(() => {
  state?.unmount();
  setGalleryForTesting(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('position and zoom', () => {
  // The line counts from 1, so index 2 of four reads 3/4. Index 9 is beyond the end and is held at
  // the last picture, index 3.
  it.each([
    [2, URLS, '3/4'],
    [0, URLS.slice(0, 1), '1/1'],
    [9, URLS, '4/4'],
  ])('opened at %s: %s', (index, urls, text) => {
    state = open(index, urls);
    expect(state.positionText).toBe(text);
  });

  it('a double tap toggles 1 and 3; a page change starts unzoomed and moves the position line', () => {
    state = open(1);
    // With no swiper attached, only the remembered scale changes.
    state._onDoubleTap();
    expect(state._initialScale).toBe(3);
    state._onDoubleTap();
    expect(state._initialScale).toBe(1);
    state._onDoubleTap();
    state._onPageChanged(2);
    expect([state._initialScale, state.positionText]).toEqual([1, '3/4']);
  });

  it('a single tap closes, a double tap does not', () => {
    state = open(0);
    state._onTap();
    state._onDoubleTap();
    // The first tap started a 300 ms timer and the double tap cancelled it, so nothing closes even
    // after 600 ms.
    vi.advanceTimersByTime(DOUBLE_TAP_WINDOW_MS * 2);
    expect(ctx.popped).toHaveLength(0);
    state._onTap();
    vi.advanceTimersByTime(DOUBLE_TAP_WINDOW_MS);
    expect(ctx.popped).toHaveLength(1);
  });
});

describe('"保存图片"', () => {
  it('saves the picture shown now', async () => {
    state = open(0);
    state._onPageChanged(2);
    expect(await state.saveNetworkImageToPhoto(state.picUrlList[state._currentIndex])).toBe(true);
    expect(await saved[0].bytes.text()).toBe('bytes of http://pic.test/3.png');
    expect(saved[0].name).toBe('3.png');
    expect(state.tsk.message?.text).toBe('保存成功');
  });

  it('a double tap saves the picture once', async () => {
    state = open(0);
    // Both calls start before either has finished, so the second finds a save already running and
    // adds nothing to the gallery.
    await Promise.all([state.saveNetworkImageToPhoto(URLS[0]), state.saveNetworkImageToPhoto(URLS[0])]);
    expect(saved).toHaveLength(1);
  });

  // Covers both halves of a save, download and gallery. An empty path counts as a failure just
  // like a thrown error.
  it.each([
    [
      'the download fails',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.reject(new TypeError('offline'))),
        ),
    ],
    [
      'the host answers 404',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
        ),
    ],
    ['the gallery refuses', () => (galleryAnswer = () => Promise.reject(new Error('denied')))],
    ['the gallery answers without a path', () => (galleryAnswer = () => Promise.resolve(''))],
  ])('"保存失败" when %s', async (_n, arrange) => {
    arrange();
    state = open(0);
    expect(await state.saveNetworkImageToPhoto(URLS[0])).toBe(false);
    expect(state.tsk.message?.text).toBe('保存失败');
  });
});

describe('pictureFileName', () => {
  // A fixed time makes the generated names predictable.
  const now = new Date(1_700_000_000_000);
  // In the third row the last segment decodes to ../../etc.jpg; the slashes become underscores and
  // the leading dots go, leaving _.._etc.jpg. The last two rows have no known picture extension,
  // so the name comes from the time and the extension from the type, with jpg for a type that is
  // not listed.
  it.each([
    ['http://h/files/ab12.jpg', 'image/jpeg', 'ab12.jpg'],
    ['http://h/files/a b.png?x=1', 'image/png', 'a_b.png'],
    ['http://h/files/..%2F..%2Fetc.jpg', 'image/jpeg', '_.._etc.jpg'],
    ['http://h/files/pic.file', 'image/png', 'velloran_1700000000000.png'],
    ['http://h/files/', 'application/octet-stream', 'velloran_1700000000000.jpg'],
  ])('%s → %s', (address, type, name) => {
    expect(pictureFileName(address, type, now)).toBe(name);
  });
});
