// The screen's side of the picture worker: one worker, created on first use
// and kept for the program's life; every picture job goes through it.

/** A rectangle in integer pixels of the upright picture. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PictureRequest =
  | { id: number; op: 'preview'; bytes: Uint8Array; maxSide: number; key?: string }
  | { id: number; op: 'crop'; bytes: Uint8Array; rect?: CropRect; angle: number; key?: string }
  | {
      id: number;
      op: 'compress';
      bytes: Uint8Array;
      quality: number;
      minWidth: number;
      minHeight: number;
      maxBytes?: number;
      step?: number;
      /** The bytes are the last cut of this editor: the worker re-encodes it without decoding. */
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

  run(job: PictureJob, transfer: Transferable[] = []): Promise<PictureAnswer> {
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...job, id }, transfer);
    });
  }
}

let runner: PictureRunner | null = null;

/** The shared worker, created now if it does not exist yet. */
export function loadBalancer(): PictureRunner {
  if (!runner) {
    runner = new WorkerRunner(
      new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' }),
    );
  }
  return runner;
}

/** Swaps the worker (tests); `null` makes the next use create the real one. */
export function setPictureRunner(next: PictureRunner | null): void {
  runner = next;
}

// Jobs get their own copy of the bytes so that the caller's array stays usable.
function copyOf(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

/** A downscaled upright copy for display, with the upright picture's full size. */
export async function previewPicture(
  bytes: Uint8Array,
  maxSide: number,
  key?: string,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const data = copyOf(bytes);
  const a = await loadBalancer().run({ op: 'preview', bytes: data, maxSide, key }, [data.buffer]);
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

export const MIN_KEPT_WIDTH = 1920;
export const MIN_KEPT_HEIGHT = 1080;

/**
 * The compressor: JPEG at `quality` (0 to 100), keeping at least 1920 by 1080
 * where the picture is larger. With `maxBytes` the quality goes down by `step`
 * while the result is still that large. Returns the input when it cannot do better.
 */
export async function compressPicture(
  bytes: Uint8Array,
  quality: number,
  options: { maxBytes?: number; step?: number; key?: string } = {},
): Promise<Uint8Array> {
  // A post compresses up to nine photos at once: one copy per task keeps the screen responsive.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const data = copyOf(bytes);
  const a = await loadBalancer().run(
    {
      op: 'compress',
      bytes: data,
      quality,
      minWidth: MIN_KEPT_WIDTH,
      minHeight: MIN_KEPT_HEIGHT,
      maxBytes: options.maxBytes,
      step: options.step,
      key: options.key,
    },
    [data.buffer],
  );
  if (!a.bytes) throw new Error('no compress');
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
