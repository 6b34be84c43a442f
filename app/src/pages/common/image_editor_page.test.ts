/*
 * Checks the square-crop editor's state without its view or a real picture worker. A fake runner
 * takes the place of the codec, records every job and answers with a fixed picture size and a
 * chosen cut length. open() installs the runner, mounts the state and waits for the preview, since
 * the frame and the finished cut both depend on the size it delivers. The tests then compare the
 * crop rectangle, the jobs sent to the worker and what the screen popped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  setPictureRunner,
  type PictureAnswer,
  type PictureJob,
  type PictureRunner,
} from '../../common/picture_codec';
import { TestScreenContext } from '../../common/testing';
import { ImageEditorPageState } from './image_editor_page';

const KB = 1024;

/** A worker stand-in: a preview of the given size, cuts of a chosen length. */
class FakeRunner implements PictureRunner {
  /**
   * Every job in order of arrival, previews and releases included.
   */
  jobs: PictureJob[] = [];
  constructor(
    private readonly size: { width: number; height: number },
    public cropLength: number | Error,
  ) {}
  /**
   * The bytes are zero-filled and only their length matters. An Error as cropLength makes the cut
   * reject, while the preview still succeeds.
   */
  async run(job: PictureJob): Promise<PictureAnswer> {
    this.jobs.push(job);
    if (job.op === 'preview') return { bytes: new Uint8Array(10), ...this.size };
    if (job.op === 'cut') {
      if (this.cropLength instanceof Error) throw this.cropLength;
      return { bytes: new Uint8Array(this.cropLength) };
    }
    return {};
  }
  /**
   * Leaves out the preview and release jobs that come with opening and closing, so a test sees
   * just the work done in between.
   */
  ops() {
    return this.jobs.filter((j) => j.op !== 'preview' && j.op !== 'release');
  }
}

let ctx: TestScreenContext;
let state: ImageEditorPageState;
let runner: FakeRunner;

async function open(size: { width: number; height: number }, runnerOf: FakeRunner) {
  runner = runnerOf;
  // Must come before mount(), which requests the preview at once.
  setPictureRunner(runner);
  ctx = new TestScreenContext();
  state = new ImageEditorPageState(new Uint8Array([1, 2, 3]));
  state.attach(ctx);
  state.mount();
  // Real timers are in use here: a zero timeout runs after the pending promise steps, so the
  // preview has been stored by then.
  await new Promise((r) => setTimeout(r, 0));
  expect([state.width, state.height]).toEqual([size.width, size.height]);
}

beforeEach(() => {
  // Needed by the undecodable-picture test, which does not go through open().
  ctx = new TestScreenContext();
});
afterEach(() => {
  // Unmounting comes before the runner is removed, so the release job still reaches the fake.
  state?.unmount();
  setPictureRunner(null);
});

describe('the frame', () => {
  // For 4000 x 3000 the side is 3000 and the spare 1000 pixels are split evenly, giving left 500
  // and right 3500.
  it.each([
    [
      { width: 4000, height: 3000 },
      { left: 500, top: 0, right: 3500, bottom: 3000 },
    ],
    [
      { width: 3000, height: 4000 },
      { left: 0, top: 500, right: 3000, bottom: 3500 },
    ],
    [
      { width: 100, height: 100 },
      { left: 0, top: 0, right: 100, bottom: 100 },
    ],
  ])('starts as the largest centred square of the upright %o', async (size, rect) => {
    await open(size, new FakeRunner(size, 10));
    expect(state.getCropRect()).toEqual(rect);
  });

  it('maps the frame the view reports onto the full picture and keeps it square and inside', async () => {
    await open({ width: 4000, height: 3000 }, new FakeRunner({ width: 4000, height: 3000 }, 10));
    // 37.5% of 4000 is 1500 and 50.2% of 3000 is 1506, so the side becomes the smaller, 1500. The
    // left edge would be 3200, but is held at 4000 - 1500 = 2500, which puts the right edge
    // exactly at 4000.
    state._onCropArea({ x: 80, y: 10, width: 37.5, height: 50.2 });
    const r = state.getCropRect()!;
    expect(r.right - r.left).toBeCloseTo(r.bottom - r.top);
    expect(r.right).toBeLessThanOrEqual(4000);
    expect(r.bottom).toBeLessThanOrEqual(3000);
    expect(r.right - r.left).toBeCloseTo(1500);
  });
});

describe('a picture that cannot be decoded', () => {
  it('closes the editor with nothing', async () => {
    const broken: PictureRunner = { run: () => Promise.reject(new Error('not a picture')) };
    setPictureRunner(broken);
    state = new ImageEditorPageState(new Uint8Array([1, 2, 3]));
    state.attach(ctx);
    state.mount();
    await new Promise((r) => setTimeout(r, 0));
    // One pop without a value: the caller gets no picture, and the editor does not stay open
    // empty.
    expect(ctx.popped).toEqual([undefined]);
  });
});

describe('"完成"', () => {
  const size = { width: 4000, height: 3000 };

  it("sends the integer rectangle and the size rules to the worker with the editor's kept picture", async () => {
    await open(size, new FakeRunner(size, 50 * KB));
    await state._editDone();
    const jobs = runner.ops();
    expect(jobs).toHaveLength(1);
    // The worker takes a corner and a size, not edges: left 500 and right 3500 become x 500 and
    // width 3000.
    expect(jobs[0]).toMatchObject({
      op: 'cut',
      rect: { x: 500, y: 0, width: 3000, height: 3000 },
      angle: 0,
      key: state.pictureKey,
      minWidth: 1920,
      minHeight: 1080,
    });
    // The check on op narrows the job type so that rules can be read; for any other job the
    // expression is false and the comparison fails.
    expect(jobs[0].op === 'cut' && jobs[0].rules).toEqual({
      compressFrom: 100 * KB,
      quality: 100,
      largeFrom: 1000 * KB,
      largeQuality: 85,
      largeStep: 10,
    });
    expect(ctx.popped).toHaveLength(1);
    const popped = ctx.popped[0] as Uint8Array[];
    expect(popped).toHaveLength(1);
    expect(popped[0].length).toBe(50 * KB);
  });

  it('stays open when the crop fails, and a second try works', async () => {
    await open(size, new FakeRunner(size, new Error('decode failed')));
    await state._editDone();
    expect(ctx.popped).toEqual([]);
    // The same state is used again, so this also shows that the working flag was cleared after the
    // failure.
    runner.cropLength = 10;
    await state._editDone();
    expect(ctx.popped).toHaveLength(1);
  });

  it('does nothing before the picture is shown', async () => {
    await open(size, new FakeRunner(size, 10));
    // Attached but never mounted, so its width is still 0 and _editDone returns before sending a
    // job.
    const early = new ImageEditorPageState(new Uint8Array([1]));
    early.attach(ctx);
    await early._editDone();
    expect(ctx.popped).toEqual([]);
  });

  it('lets the worker drop the kept picture when the screen closes', async () => {
    await open(size, new FakeRunner(size, 10));
    state.unmount();
    expect(runner.jobs.at(-1)).toEqual({ op: 'release', key: state.pictureKey });
  });
});
