/*
 * Checks how picture jobs are spread over workers, what each job carries and how failures come
 * back, with the global Worker replaced by fakes. FakeWorker holds its jobs until answerAll, which
 * lets a test look at the queues first; RecordingWorker answers by itself from a prepared list of
 * replies. Both keep their records in static fields shared by the whole file, so these are emptied
 * after each test. Jobs are posted asynchronously, so tests that inspect a FakeWorker wait for
 * settle first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  compressPicture,
  cropPicture,
  helperPoolSize,
  previewPicture,
  setPictureRunner,
} from './picture_codec';

/** A worker that answers each job when the test says so. */
class FakeWorker {
  /**
   * In order of creation, so the first entry is the worker that gets the editor's jobs.
   */
  static all: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  jobs: Array<{ id: number; op: string; key?: string }> = [];
  constructor() {
    FakeWorker.all.push(this);
  }
  postMessage(job: { id: number; op: string; key?: string }) {
    this.jobs.push(job);
  }
  answerAll() {
    // splice(0) empties the queue before answering, so jobs holds only unanswered work and a job
    // posted during an answer waits for the next call.
    for (const job of this.jobs.splice(0))
      this.onmessage?.({ data: { id: job.id, ok: true, bytes: new Uint8Array(1), width: 1, height: 1 } });
  }
  terminate() {}
}

/** A worker that answers each job at once with the next of `replies`, recording what it was sent. */
class RecordingWorker extends FakeWorker {
  static replies: Array<Record<string, unknown>> = [];
  static sent: Array<{ job: { id: number; file?: Blob; bytes?: Uint8Array }; transfer?: unknown[] }> = [];
  override postMessage(job: { id: number; op: string }, transfer?: unknown[]) {
    RecordingWorker.sent.push({ job, transfer });
    // Answers in a microtask, after postMessage has returned, as a real worker never answers
    // within the call. The id is spread last so that the reply matches its job.
    queueMicrotask(() => this.onmessage?.({ data: { ...RecordingWorker.replies.shift(), id: job.id } }));
  }
}

afterEach(() => {
  RecordingWorker.sent = [];
  setPictureRunner(null);
  FakeWorker.all = [];
  vi.unstubAllGlobals();
});

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('the picture workers', () => {
  // The rows fit one worker fewer than the cores, held between 1 and 9: 4 cores give 3, while 15
  // give 9 rather than 14.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 7],
    [15, 9],
  ])('with %s cores, %i workers share the jobs that keep no picture', (cores, size) => {
    expect(helperPoolSize(cores)).toBe(size);
  });

  // Here the memory can lower the count further: 8 cores alone allow 7, but 2 GB bring that to 4,
  // and even 0.25 GB leaves one worker.
  it.each([
    [8, 8, 7],
    [8, 2, 4],
    [15, 0.5, 1],
    [4, 0.25, 1],
  ])('with %s cores and %s GB of memory, %i workers', (cores, memory, size) => {
    expect(helperPoolSize(cores, memory)).toBe(size);
  });

  it("spreads a post's compressions over the pool and keeps the editor's jobs on the first worker", async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // Six cores make five workers, so nine jobs fall as 2, 2, 2, 2 and 1.
    vi.stubGlobal('navigator', { hardwareConcurrency: 6 });
    const photo = new Uint8Array(10);
    const done = Promise.all(Array.from({ length: 9 }, () => compressPicture(photo, 50)));
    await settle();
    expect(FakeWorker.all).toHaveLength(5);
    expect(FakeWorker.all.map((w) => w.jobs.length)).toEqual([2, 2, 2, 2, 1]);
    // Also empties the queues, so the later checks see the editor's jobs alone.
    for (const w of FakeWorker.all) w.answerAll();
    await done;

    // The key sets these apart: the keyless compressions above were spread, while this keyed one
    // must follow the preview and crop to the first worker.
    const editor = [
      previewPicture(photo, 2048, 'k'),
      cropPicture(photo, undefined, 0, 'k'),
      compressPicture(photo, 100, { key: 'k' }),
    ];
    await settle();
    expect(FakeWorker.all[0].jobs.map((j) => [j.op, j.key])).toEqual([
      ['preview', 'k'],
      ['crop', 'k'],
      ['compress', 'k'],
    ]);
    expect(FakeWorker.all.slice(1).every((w) => w.jobs.length === 0)).toBe(true);
    FakeWorker.all[0].answerAll();
    await Promise.all(editor);
  });

  it("sends a picked file instead of its bytes, keeps the bytes when it is no shorter, and uses them when the file can't be read", async () => {
    vi.stubGlobal('Worker', RecordingWorker);
    // Three replies for two calls: the first call uses one, the second uses the read failure and
    // then the retry's answer.
    RecordingWorker.replies = [
      { ok: true },
      { ok: false, error: 'NotReadableError' },
      { ok: true, bytes: new Uint8Array(3) },
    ];
    const photo = new Uint8Array(10);
    const file = new Blob([photo]);
    // No shorter: the worker answers without bytes, and the caller's bytes are the result.
    expect(await compressPicture(photo, 50, { file })).toBe(photo);
    const sent = RecordingWorker.sent;
    expect(sent[0].job).toMatchObject({ op: 'compress', file, bytes: undefined });
    expect(sent[0].transfer).toEqual([]);
    // The file is gone: once more on a copy of the bytes, handed over.
    expect(await compressPicture(photo, 50, { file })).toHaveLength(3);
    // Skips the first call's job; the rest are the second call's try with the file alone and its
    // retry with the 10 bytes alone.
    expect(sent.slice(1).map((s) => [s.job.file, s.job.bytes?.length])).toEqual([
      [file, undefined],
      [undefined, 10],
    ]);
    expect(sent[2].transfer).toEqual([sent[2].job.bytes?.buffer]);
    expect(photo.byteLength).toBe(10);
  });

  it('fails the jobs of a worker that cannot load instead of leaving them waiting', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const job = compressPicture(new Uint8Array(10), 50);
    await settle();
    // FakeWorker answers nothing by itself, so this error is all that can settle the job.
    FakeWorker.all[0].onerror?.({ message: 'no worker', preventDefault() {} });
    await expect(job).rejects.toThrow('no worker');
  });
});
