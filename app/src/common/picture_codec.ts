// The screen's side of the picture workers: one worker, created on first use and kept for the
// program's life, takes every job of the crop editor; jobs that keep no picture (the composer's
// thumbnails and compressions) spread over a few more, so that nine photos are not done in a row.
import type { CutSizeRules } from './editor_cut_rules';

/** A rectangle in integer pixels of the upright picture. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Preview and compress jobs may name the picked file beside its bytes: the worker then reads the
 * file and the bytes are not sent, so that the screen's thread copies nothing.
 */
export type PictureRequest =
  | { id: number; op: 'preview'; bytes: Uint8Array; file?: Blob; maxSide: number; key?: string }
  | { id: number; op: 'crop'; bytes: Uint8Array; rect?: CropRect; angle: number; key?: string }
  | {
      id: number;
      op: 'compress';
      bytes: Uint8Array;
      file?: Blob;
      quality: number;
      minWidth: number;
      minHeight: number;
      maxBytes?: number;
      step?: number;
      /** The bytes are the last cut of this editor: the worker re-encodes it without decoding. */
      key?: string;
    }
  | {
      id: number;
      op: 'cut';
      bytes: Uint8Array;
      rect?: CropRect;
      angle: number;
      rules: CutSizeRules;
      minWidth: number;
      minHeight: number;
      key?: string;
    }
  | { id: number; op: 'release'; key?: string };

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
export type PictureJob = Distribute<PictureRequest>;

export type PictureResponse =
  | { id: number; ok: true; bytes?: Uint8Array; width?: number; height?: number }
  | { id: number; ok: false; error: string };

export interface PictureAnswer {
  bytes?: Uint8Array;
  width?: number;
  height?: number;
}

/** Runs picture jobs one after the other on a background worker. */
export interface PictureRunner {
  run(job: PictureJob, transfer?: Transferable[]): Promise<PictureAnswer>;
}

class WorkerRunner implements PictureRunner {
  private seq = 0;
  private waiting = new Map<number, { resolve: (a: PictureAnswer) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<PictureResponse>) => {
      const answer = event.data;
      const entry = this.waiting.get(answer.id);
      if (!entry) return;
      this.waiting.delete(answer.id);
      if (answer.ok) entry.resolve({ bytes: answer.bytes, width: answer.width, height: answer.height });
      else entry.reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      // A worker that fails to load fails every job it holds.
      event.preventDefault();
      for (const entry of this.waiting.values())
        entry.reject(new Error(event.message || 'picture worker failed'));
      this.waiting.clear();
    };
  }

  terminate(): void {
    this.worker.terminate();
  }

  /** Jobs sent and not answered yet. */
  get busy(): number {
    return this.waiting.size;
  }

  run(job: PictureJob, transfer: Transferable[] = []): Promise<PictureAnswer> {
    const id = ++this.seq;
    // The worker reads a file given instead of the bytes.
    const message = 'file' in job && job.file ? { ...job, bytes: undefined, id } : { ...job, id };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage(message, transfer);
    });
  }
}

const newWorker = () => new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' });

let runner: PictureRunner | null = null;
/** The workers beside the first one, for jobs that keep no picture. */
const helpers: WorkerRunner[] = [];

/** The shared worker, created now if it does not exist yet. */
export function loadBalancer(): PictureRunner {
  if (!runner) runner = new WorkerRunner(newWorker());
  return runner;
}

/**
 * How many workers share the jobs that keep no picture: one a core but the screen's, at most
 * nine (the photos of a post, all at once). Each holds a photo decoded at full size for a moment
 * (up to 70 MB) and then its kept size while it encodes, so a device that tells it has little
 * memory gets two a gigabyte.
 */
export function helperPoolSize(
  cores = globalThis.navigator?.hardwareConcurrency,
  memoryGb = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory,
): number {
  const byMemory = memoryGb ? Math.floor(memoryGb * 2) : Infinity;
  return Math.max(1, Math.min(9, Math.floor(cores || 1) - 1, byMemory));
}

/** A worker for a job that keeps no picture: an idle one, a new one while there is room, else the least busy. */
function anyWorker(): PictureRunner {
  const first = loadBalancer();
  // A stand-in (tests) takes every job.
  if (!(first instanceof WorkerRunner)) return first;
  const all = [first, ...helpers];
  const idle = all.find((w) => w.busy === 0);
  if (idle) return idle;
  if (all.length < helperPoolSize()) {
    const added = new WorkerRunner(newWorker());
    helpers.push(added);
    return added;
  }
  return all.reduce((a, b) => (b.busy < a.busy ? b : a));
}

/** Swaps the worker (tests); `null` makes the next use create the real ones. */
export function setPictureRunner(next: PictureRunner | null): void {
  runner = next;
  for (const helper of helpers.splice(0)) helper.terminate();
}

// Jobs get their own copy of the bytes so that the caller's array stays usable.
function copyOf(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

type FileJob = Extract<PictureJob, { op: 'preview' | 'compress' }>;

/**
 * Runs a job on the picked file when there is one; when the worker cannot read it (a file changed
 * or gone on the disk since the pick), on a copy of the bytes read then.
 */
async function runOnFile(worker: PictureRunner, job: FileJob, file: Blob | undefined) {
  if (file) {
    try {
      return await worker.run({ ...job, file });
    } catch (error) {
      console.debug(
        '---> picture job on the file failed, again on its bytes:',
        error instanceof Error ? error.message : error,
      );
    }
  }
  const data = copyOf(job.bytes);
  return worker.run({ ...job, bytes: data }, [data.buffer]);
}

/**
 * A downscaled upright copy for display, with the upright picture's full size. `file`, the
 * picked file of these bytes, is read by the worker instead of a copy of them.
 */
export async function previewPicture(
  bytes: Uint8Array,
  maxSide: number,
  key?: string,
  file?: Blob,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const worker = key ? loadBalancer() : anyWorker();
  const a = await runOnFile(worker, { op: 'preview', bytes, maxSide, key }, file);
  if (!a.bytes || !a.width || !a.height) throw new Error('no preview');
  return { bytes: a.bytes, width: a.width, height: a.height };
}

/** Turns the picture upright, cuts `rect` out, rotates by `angle` degrees, JPEG at quality 100. */
export async function cropPicture(
  bytes: Uint8Array,
  rect: CropRect | undefined,
  angle: number,
  key?: string,
) {
  const data = copyOf(bytes);
  const a = await loadBalancer().run({ op: 'crop', bytes: data, rect, angle, key }, [data.buffer]);
  if (!a.bytes) throw new Error('no crop');
  return a.bytes;
}

/** The crop editor's "完成" in one job: the cut as `cropPicture` makes it, brought to size by `rules`. */
export async function cutPicture(
  bytes: Uint8Array,
  rect: CropRect | undefined,
  angle: number,
  rules: CutSizeRules,
  key?: string,
) {
  const data = copyOf(bytes);
  const a = await loadBalancer().run(
    {
      op: 'cut',
      bytes: data,
      rect,
      angle,
      rules,
      minWidth: MIN_KEPT_WIDTH,
      minHeight: MIN_KEPT_HEIGHT,
      key,
    },
    [data.buffer],
  );
  if (!a.bytes) throw new Error('no cut');
  return a.bytes;
}

export const MIN_KEPT_WIDTH = 1920;
export const MIN_KEPT_HEIGHT = 1080;

/**
 * The compressor: JPEG at `quality` (0 to 100), keeping at least 1920 by 1080
 * where the picture is larger. With `maxBytes` the quality goes down by `step`
 * while the result is still that large. Returns the input when it cannot do better.
 * `file`, the picked file of these bytes, is read by the worker instead of a copy of them.
 */
export async function compressPicture(
  bytes: Uint8Array,
  quality: number,
  options: { maxBytes?: number; step?: number; key?: string; file?: Blob } = {},
): Promise<Uint8Array> {
  // A post compresses up to nine photos at once: one job per task keeps the screen responsive.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The editor's kept cut lives in the first worker.
  const worker = options.key ? loadBalancer() : anyWorker();
  const a = await runOnFile(
    worker,
    {
      op: 'compress',
      bytes,
      quality,
      minWidth: MIN_KEPT_WIDTH,
      minHeight: MIN_KEPT_HEIGHT,
      maxBytes: options.maxBytes,
      step: options.step,
      key: options.key,
    },
    options.file,
  );
  // A file is not sent back when its compression is no shorter.
  if (!a.bytes) {
    if (options.file) return bytes;
    throw new Error('no compress');
  }
  return a.bytes.length < bytes.length ? a.bytes : bytes;
}

/** Drops the decoded picture kept for an editor. */
export function releasePicture(key: string): void {
  if (!runner) return;
  void runner.run({ op: 'release', key }).catch(() => undefined);
}

/** A GIF by its bytes ("GIF87a" / "GIF89a"). */
export function isGifBytes(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38
  );
}

/** A GIF by its name's extension in any case, or by its bytes when the name says nothing. */
export function isGif(name: string | undefined, bytes: Uint8Array): boolean {
  const dot = name ? name.lastIndexOf('.') : -1;
  if (name && dot >= 0 && dot < name.length - 1) {
    if (name.slice(dot).toLowerCase() === '.gif') return true;
  }
  return isGifBytes(bytes);
}
