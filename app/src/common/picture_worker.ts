// The one picture worker: decodes (honouring the orientation in the file's
// metadata), crops, rotates, scales and encodes, so that the screen's thread
// never holds a full-size picture.
import type { CropRect, PictureRequest, PictureResponse } from './picture_codec';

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

async function decode(bytes: Uint8Array, key?: string): Promise<ImageBitmap> {
  if (key && kept?.key === key) return kept.bitmap;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  if (key) keep(key, bitmap);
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

async function jpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({
    type: 'image/jpeg',
    quality: Math.min(100, Math.max(0, quality)) / 100,
  });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Draws `source` scaled so that it is no larger than needed to keep min width and min height. */
function scaled(
  source: CanvasImageSource & { width: number; height: number },
  minWidth: number,
  minHeight: number,
) {
  const ratio = Math.min(1, Math.max(minWidth / source.width, minHeight / source.height));
  const { canvas, ctx } = canvasOf(source.width * ratio, source.height * ratio);
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function preview(bytes: Uint8Array, maxSide: number, key?: string) {
  const bitmap = await decode(bytes, key);
  try {
    const ratio = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const { canvas, ctx } = canvasOf(bitmap.width * ratio, bitmap.height * ratio);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return { width: bitmap.width, height: bitmap.height, bytes: await jpeg(canvas, 90) };
  } finally {
    release(bitmap);
  }
}

async function crop(bytes: Uint8Array, rect: CropRect | undefined, angle: number, key?: string) {
  const bitmap = await decode(bytes, key);
  try {
    let x = 0;
    let y = 0;
    let w = bitmap.width;
    let h = bitmap.height;
    if (rect) {
      x = Math.min(Math.max(0, rect.x), bitmap.width - 1);
      y = Math.min(Math.max(0, rect.y), bitmap.height - 1);
      w = Math.max(1, Math.min(rect.width, bitmap.width - x));
      h = Math.max(1, Math.min(rect.height, bitmap.height - y));
    }
    const turn = ((angle % 360) + 360) % 360;
    const rad = (turn * Math.PI) / 180;
    const cos = Math.abs(Math.cos(rad));
    const sin = Math.abs(Math.sin(rad));
    const { canvas, ctx } = canvasOf(w * cos + h * sin, w * sin + h * cos);
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate(rad);
    ctx.drawImage(bitmap, x, y, w, h, -w / 2, -h / 2, w, h);
    keptCut = key ? { key, canvas } : null;
    return await jpeg(canvas, 100);
  } finally {
    release(bitmap);
  }
}

async function compress(
  bytes: Uint8Array,
  quality: number,
  minWidth: number,
  minHeight: number,
  maxBytes?: number,
  step = 5,
  key?: string,
) {
  // The bytes of the editor's last cut are that canvas, encoded.
  const bitmap = key && keptCut?.key === key ? keptCut.canvas : await decode(bytes);
  try {
    const canvas = scaled(bitmap, minWidth, minHeight);
    let q = quality;
    let out = await jpeg(canvas, q);
    // Lower the quality in steps while the picture is still over the size asked for.
    while (maxBytes !== undefined && out.length >= maxBytes && q - step >= 5) {
      q -= step;
      out = await jpeg(canvas, q);
    }
    return out.length < bytes.length ? out : bytes;
  } finally {
    if (bitmap instanceof ImageBitmap) release(bitmap);
  }
}

async function handle(req: PictureRequest): Promise<PictureResponse> {
  switch (req.op) {
    case 'preview': {
      const r = await preview(req.bytes, req.maxSide, req.key);
      return { id: req.id, ok: true, bytes: r.bytes, width: r.width, height: r.height };
    }
    case 'crop':
      return { id: req.id, ok: true, bytes: await crop(req.bytes, req.rect, req.angle, req.key) };
    case 'compress':
      return {
        id: req.id,
        ok: true,
        bytes: await compress(
          req.bytes,
          req.quality,
          req.minWidth,
          req.minHeight,
          req.maxBytes,
          req.step,
          req.key,
        ),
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
