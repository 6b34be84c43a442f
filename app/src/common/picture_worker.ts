// The one picture worker: decodes (honouring the orientation in the file's
// metadata), crops, rotates, scales and encodes, so that the screen's thread
// never holds a full-size picture.
import { fitCut, type CutSizeRules } from './editor_cut_rules';
import type { CropRect, PictureRequest, PictureResponse } from './picture_codec';
import { HEAD_BYTES, jpegFrame } from './picture_size';

/** The crop editor's cut is encoded at the highest quality. */
const CUT_QUALITY = 100;

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

// The picture of the open crop editor stays decoded between its preview and its crop.
let kept: { key: string; bitmap: ImageBitmap } | null = null;
// And the editor's last cut, so that its size rules re-encode it without decoding it again.
let keptCut: { key: string; canvas: OffscreenCanvas } | null = null;

function keep(key: string | undefined, bitmap: ImageBitmap): void {
  if (kept && kept.bitmap !== bitmap) kept.bitmap.close();
  kept = key ? { key, bitmap } : null;
}

/** A job's picture: its bytes, or the picked file itself. */
type Source = Uint8Array | Blob;

const blobOf = (source: Source) => (source instanceof Blob ? source : new Blob([source as BlobPart]));
const lengthOf = (source: Source) => (source instanceof Blob ? source.size : source.length);

async function decode(source: Source, key?: string): Promise<ImageBitmap> {
  if (key && kept?.key === key) return kept.bitmap;
  const decoded = await createImageBitmap(blobOf(source), { imageOrientation: 'from-image' });
  if (!key) return decoded;
  // A decoded picture costs as much as its decoding again each time it is drawn; the editor's is
  // drawn several times (preview, cut, its size steps), so it is drawn once into plain pixels.
  const plain = new OffscreenCanvas(decoded.width, decoded.height);
  const ctx = plain.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(decoded, 0, 0);
  decoded.close();
  const bitmap = plain.transferToImageBitmap();
  keep(key, bitmap);
  return bitmap;
}

function release(bitmap: ImageBitmap): void {
  if (kept?.bitmap !== bitmap) bitmap.close();
}

function canvasOf(width: number, height: number) {
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

/** The turn a video frame tells for each Exif orientation that does not mirror. */
const TURN_OF_ORIENTATION: Record<number, number> = { 1: 0, 3: 180, 6: 90, 8: 270 };

/**
 * The JPEG decoded at the smallest eighth of its stored size that is still at least `ratio` of it
 * (its decoder scales while decoding, with no full-size pixels), drawn upright at `width` by
 * `height`; undefined where the browser has no such decoder or its frame is not as expected.
 */
async function scaledJpeg(
  source: Source,
  stored: { width: number; height: number; orientation: number },
  ratio: number,
  width: number,
  height: number,
): Promise<OffscreenCanvas | undefined> {
  const turn = TURN_OF_ORIENTATION[stored.orientation];
  const eighths = Math.ceil(ratio * 8 - 1e-9);
  if (typeof ImageDecoder !== 'function' || turn === undefined || eighths >= 8) return undefined;
  // One pixel more than that eighth, so that a decoder picking the largest scale within it picks it.
  const decoder = new ImageDecoder({
    type: 'image/jpeg',
    data: source instanceof Blob ? source.stream() : source,
    desiredWidth: Math.ceil((stored.width * eighths) / 8) + 1,
    desiredHeight: Math.ceil((stored.height * eighths) / 8) + 1,
  });
  try {
    const { image } = await decoder.decode();
    const frame = image as VideoFrame & { rotation?: number; flip?: boolean };
    try {
      // Upright, mirrored by nothing, and at least as large as asked for.
      const ok =
        (frame.rotation ?? 0) === turn &&
        !frame.flip &&
        frame.displayWidth >= width &&
        frame.displayHeight >= height &&
        Math.abs(frame.displayWidth / frame.displayHeight - width / height) < 0.02;
      if (!ok) return undefined;
      const { canvas, ctx } = canvasOf(width, height);
      ctx.drawImage(frame, 0, 0, width, height);
      return canvas;
    } finally {
      frame.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * The picture scaled by the ratio `fit` gives for its upright size (at most 1), with that size.
 * A JPEG is scaled by its decoder, so that its full-size pixels are never drawn again; when the
 * decoder's upright size disagrees with the one read from the file, it is decoded in full.
 */
async function decodeFitted(source: Source, fit: (width: number, height: number) => number) {
  const head =
    source instanceof Blob ? new Uint8Array(await source.slice(0, HEAD_BYTES).arrayBuffer()) : source;
  const stored = jpegFrame(head.subarray(0, HEAD_BYTES));
  if (stored) {
    const turned = stored.orientation >= 5;
    const width = turned ? stored.height : stored.width;
    const height = turned ? stored.width : stored.height;
    const ratio = Math.min(1, fit(width, height));
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    const scaled = await scaledJpeg(source, stored, ratio, w, h).catch(() => undefined);
    if (scaled) return { canvas: scaled, width, height };
    // The width alone, so that the decoder keeps its own proportions and a wrong reading shows.
    const bitmap = await createImageBitmap(blobOf(source), {
      imageOrientation: 'from-image',
      ...(ratio < 1 ? { resizeWidth: w, resizeQuality: 'high' as const } : {}),
    });
    if (bitmap.width === w && (ratio < 1 ? Math.abs(bitmap.height - h) <= 1 : bitmap.height === h)) {
      // Drawn, not shown as it is: a canvas showing a turned bitmap encodes it unturned. A pixel
      // of the decoder's rounding is drawn to the size asked for.
      const { canvas, ctx } = canvasOf(w, h);
      ctx.drawImage(bitmap, 0, 0, w, h);
      bitmap.close();
      return { canvas, width, height };
    }
    bitmap.close();
  }
  const bitmap = await decode(source);
  try {
    const ratio = Math.min(1, fit(bitmap.width, bitmap.height));
    const { canvas, ctx } = canvasOf(bitmap.width * ratio, bitmap.height * ratio);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return { canvas, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

async function jpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({
    type: 'image/jpeg',
    quality: Math.min(100, Math.max(0, quality)) / 100,
  });
  return new Uint8Array(await blob.arrayBuffer());
}

type Drawable = CanvasImageSource & { width: number; height: number };

/** A rectangle of a picture, drawn from it as it stands. */
interface Region {
  source: Drawable;
  x: number;
  y: number;
  width: number;
  height: number;
}

const whole = (source: Drawable): Region => ({
  source,
  x: 0,
  y: 0,
  width: source.width,
  height: source.height,
});

/** The scale that makes a picture no larger than needed to keep min width and min height. */
const keepingRatio = (width: number, height: number, minWidth: number, minHeight: number) =>
  Math.min(1, Math.max(minWidth / width, minHeight / height));

/** Draws `region` scaled so that it is no larger than needed to keep min width and min height. */
function scaled(region: Region, minWidth: number, minHeight: number) {
  const ratio = keepingRatio(region.width, region.height, minWidth, minHeight);
  const { canvas, ctx } = canvasOf(region.width * ratio, region.height * ratio);
  const { source, x, y, width, height } = region;
  ctx.drawImage(source, x, y, width, height, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function preview(source: Source, maxSide: number, key?: string) {
  if (!key) {
    // Nothing is kept: the copy is decoded at its own size.
    const fitted = await decodeFitted(source, (w, h) => maxSide / Math.max(w, h));
    return { width: fitted.width, height: fitted.height, bytes: await jpeg(fitted.canvas, 90) };
  }
  const bitmap = await decode(source, key);
  try {
    const ratio = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const { canvas, ctx } = canvasOf(bitmap.width * ratio, bitmap.height * ratio);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return { width: bitmap.width, height: bitmap.height, bytes: await jpeg(canvas, 90) };
  } finally {
    release(bitmap);
  }
}

/** The rectangle of the upright picture inside it, at least one pixel. */
function areaOf(bitmap: ImageBitmap, rect: CropRect | undefined): Region {
  if (!rect) return whole(bitmap);
  const x = Math.min(Math.max(0, rect.x), bitmap.width - 1);
  const y = Math.min(Math.max(0, rect.y), bitmap.height - 1);
  const width = Math.max(1, Math.min(rect.width, bitmap.width - x));
  const height = Math.max(1, Math.min(rect.height, bitmap.height - y));
  return { source: bitmap, x, y, width, height };
}

/** The rectangle of the upright picture, rotated by `angle` degrees. */
function cutOf(bitmap: ImageBitmap, rect: CropRect | undefined, angle: number): OffscreenCanvas {
  const { x, y, width: w, height: h } = areaOf(bitmap, rect);
  const turn = ((angle % 360) + 360) % 360;
  const rad = (turn * Math.PI) / 180;
  const cos = Math.abs(Math.cos(rad));
  const sin = Math.abs(Math.sin(rad));
  const { canvas, ctx } = canvasOf(w * cos + h * sin, w * sin + h * cos);
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate(rad);
  ctx.drawImage(bitmap, x, y, w, h, -w / 2, -h / 2, w, h);
  return canvas;
}

async function crop(source: Source, rect: CropRect | undefined, angle: number, key?: string) {
  const bitmap = await decode(source, key);
  try {
    const canvas = cutOf(bitmap, rect, angle);
    keptCut = key ? { key, canvas } : null;
    return await jpeg(canvas, CUT_QUALITY);
  } finally {
    release(bitmap);
  }
}

/** The compressor's steps on a picture already drawn. */
function compressDrawn(
  region: Region,
  quality: number,
  minWidth: number,
  minHeight: number,
  maxBytes?: number,
  step = 5,
) {
  return encodeInSteps(scaled(region, minWidth, minHeight), quality, maxBytes, step);
}

/** JPEG at `quality`, lower by `step` while it is still `maxBytes` long or longer. */
async function encodeInSteps(canvas: OffscreenCanvas, quality: number, maxBytes?: number, step = 5) {
  let q = quality;
  let out = await jpeg(canvas, q);
  // Lower the quality in steps while the picture is still over the size asked for.
  while (maxBytes !== undefined && out.length >= maxBytes && q - step >= 5) {
    q -= step;
    out = await jpeg(canvas, q);
  }
  return out;
}

/** The compressed picture, or undefined when it is not shorter than a file given. */
async function compress(
  source: Source,
  quality: number,
  minWidth: number,
  minHeight: number,
  maxBytes?: number,
  step = 5,
  key?: string,
) {
  let out: Uint8Array;
  if (key && keptCut?.key === key) {
    // The bytes of the editor's last cut are that canvas, encoded.
    out = await compressDrawn(whole(keptCut.canvas), quality, minWidth, minHeight, maxBytes, step);
  } else {
    const { canvas } = await decodeFitted(source, (w, h) => keepingRatio(w, h, minWidth, minHeight));
    out = await encodeInSteps(canvas, quality, maxBytes, step);
  }
  if (out.length < lengthOf(source)) return out;
  return source instanceof Blob ? undefined : source;
}

/** Rows of the first strip that tells a cut's length; a multiple of JPEG's largest block height. */
const FIRST_STRIP_ROWS = 64;
const BLOCK_ROWS = 16;

/**
 * Whether the canvas as JPEG at `quality` is certainly `length` bytes or longer. A JPEG codes its
 * blocks row by row from the top, so the top rows encoded alone take no more room than they take
 * inside the whole file, bar the headers and the code tables an encoder may fit to each picture
 * (the margin). A strip of top rows already over the length proves the whole is, at a fraction of
 * the time of encoding the whole. False when a strip cannot tell.
 */
async function topRowsAtLeast(region: Region, quality: number, length: number) {
  const goal = length + 4096 + length / 50;
  const { source, x, y, width, height } = region;
  let rows = FIRST_STRIP_ROWS;
  for (let tries = 0; tries < 2 && rows < height; tries++) {
    const strip = new OffscreenCanvas(width, rows);
    const ctx = strip.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(source, x, y, width, rows, 0, 0, width, rows);
    const size = (await jpeg(strip, quality)).length;
    if (size >= goal) return true;
    // The rows this strip's density asks for, a quarter more; past half of the picture,
    // encoding all of it costs little more than a strip.
    rows = Math.ceil((rows * goal * 1.25) / Math.max(1, size) / BLOCK_ROWS) * BLOCK_ROWS;
    if (rows > height / 2) return false;
  }
  return false;
}

/** "完成" of the crop editor: the cut, brought to size by the editor's rules. */
async function cut(
  source: Source,
  rect: CropRect | undefined,
  angle: number,
  rules: CutSizeRules,
  minWidth: number,
  minHeight: number,
  key?: string,
) {
  const bitmap = await decode(source, key);
  try {
    let drawn: OffscreenCanvas | undefined;
    const drawnCut = () => (drawn ??= cutOf(bitmap, rect, angle));
    // Unturned, the cut is a rectangle of the picture: its strips and its smaller copy are drawn
    // from the picture itself, and the whole cut only when its own encoding is needed.
    const region = () => (angle % 360 === 0 ? areaOf(bitmap, rect) : whole(drawnCut()));
    let encoded: Promise<Uint8Array> | undefined;
    return await fitCut(
      {
        encode: () => (encoded ??= jpeg(drawnCut(), CUT_QUALITY)),
        isAtLeast: (length) => topRowsAtLeast(region(), CUT_QUALITY, length),
        compress: (quality, maxBytes, step) =>
          compressDrawn(drawn ? whole(drawn) : region(), quality, minWidth, minHeight, maxBytes, step),
      },
      rules,
    );
  } finally {
    release(bitmap);
  }
}

async function handle(req: PictureRequest): Promise<PictureResponse> {
  switch (req.op) {
    case 'preview': {
      const r = await preview(req.file ?? req.bytes, req.maxSide, req.key);
      return { id: req.id, ok: true, bytes: r.bytes, width: r.width, height: r.height };
    }
    case 'crop':
      return { id: req.id, ok: true, bytes: await crop(req.bytes, req.rect, req.angle, req.key) };
    case 'compress':
      return {
        id: req.id,
        ok: true,
        bytes: await compress(
          req.file ?? req.bytes,
          req.quality,
          req.minWidth,
          req.minHeight,
          req.maxBytes,
          req.step,
          req.key,
        ),
      };
    case 'cut':
      return {
        id: req.id,
        ok: true,
        bytes: await cut(req.bytes, req.rect, req.angle, req.rules, req.minWidth, req.minHeight, req.key),
      };
    case 'release':
      if (kept && (!req.key || kept.key === req.key)) {
        kept.bitmap.close();
        kept = null;
      }
      if (keptCut && (!req.key || keptCut.key === req.key)) keptCut = null;
      return { id: req.id, ok: true };
  }
}

// One job after the other: a single worker handles two crops in a row in turn.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const req = event.data;
  queue = queue.then(async () => {
    let answer: PictureResponse;
    try {
      answer = await handle(req);
    } catch (error) {
      answer = { id: req.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    const transfer = answer.ok && answer.bytes ? [answer.bytes.buffer as ArrayBuffer] : [];
    scope.postMessage(answer, transfer);
  });
};
