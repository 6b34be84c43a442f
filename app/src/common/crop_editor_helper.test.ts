/*
 * Checks how the state of the crop view turns into one job for the picture worker, and how a GIF
 * is recognised by name or by leading bytes. runCrop swaps in a runner that records jobs, performs
 * one cut and returns output, jobs and input together for comparison. That runner is shared module
 * state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cropImageDataWithCodec, type EditActionDetails } from './crop_editor_helper';
import { isGif, setPictureRunner, type PictureJob } from './picture_codec';

afterEach(() => setPictureRunner(null));

function runCrop(
  rect: { left: number; top: number; right: number; bottom: number },
  action: EditActionDetails,
) {
  const jobs: PictureJob[] = [];
  setPictureRunner({
    run: async (job) => {
      jobs.push(job);
      return { bytes: new Uint8Array([0xff, 0xd8]) };
    },
  });
  const bytes = new Uint8Array([1, 2, 3]);
  return cropImageDataWithCodec({ getCropRect: () => rect, rawImageData: bytes, editAction: action }).then(
    (out) => ({ out, jobs, bytes }),
  );
}

describe('cropImageDataWithCodec', () => {
  // Width is cut down after subtracting, not before: 310.2 - 10.9 = 299.3 gives 299, while
  // truncating the edges first would give 310 - 10 = 300. The same row carries a rotateAngle of 90
  // that must be ignored because hasRotateAngle is false.
  it.each([
    [
      'truncates the rectangle to integers',
      { left: 10.9, top: 0.4, right: 310.2, bottom: 300.9 },
      { needCrop: true, hasRotateAngle: false, rotateAngle: 90 },
      { rect: { x: 10, y: 0, width: 299, height: 300 }, angle: 0 },
    ],
    [
      'rotates only when an angle is set',
      { left: 0, top: 0, right: 100, bottom: 50 },
      { needCrop: true, hasRotateAngle: true, rotateAngle: 90 },
      { rect: { x: 0, y: 0, width: 100, height: 50 }, angle: 90 },
    ],
    [
      'keeps the whole picture without a crop',
      { left: 5, top: 5, right: 10, bottom: 10 },
      { needCrop: false, hasRotateAngle: false, rotateAngle: 0 },
      { rect: undefined, angle: 0 },
    ],
  ])('%s', async (_name, rect, action, expected) => {
    const { out, jobs, bytes } = await runCrop(rect, action);
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ op: 'crop', ...expected });
    expect(Array.from(out)).toEqual([0xff, 0xd8]);
    // The caller's bytes stay usable: the worker gets a copy.
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
  });

  // The width is trunc(5.5 - 5) = 0, which is enough to reject although the height is 4.
  it('refuses an empty rectangle without asking the worker', async () => {
    await expect(
      runCrop(
        { left: 5, top: 5, right: 5.5, bottom: 9 },
        { needCrop: true, hasRotateAngle: false, rotateAngle: 0 },
      ),
    ).rejects.toThrow();
  });
});

describe('isGif', () => {
  const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0]);
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0]);
  // A name ending in .gif, in either case, wins over JPEG bytes; otherwise the bytes decide, so
  // 'a.gif.jpg' with JPEG content is no GIF.
  it.each([
    ['a.gif', JPEG, true],
    ['A.GIF', JPEG, true],
    ['a.Gif', JPEG, true],
    ['blob', GIF, true],
    ['image', JPEG, false],
    ['a.jpg', JPEG, false],
    ['a.gif.jpg', JPEG, false],
    [undefined, GIF, true],
  ])('%s', (name, bytes, expected) => {
    expect(isGif(name, bytes)).toBe(expected);
  });
});
