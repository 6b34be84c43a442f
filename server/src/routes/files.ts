import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { requireActor } from '../auth';
import { formatTime } from '../db';
import { type AppCtx, AppError, Code, type Ctx, fail, ok, siteBase } from '../http';

/** Generated picture names: random letters, ".file", then the type. Nothing else is ever served. */
const NAME = /^[A-Za-z0-9_-]{6,64}\.file\.(jpg|png|gif|webp)$/;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

/** The kind of picture these bytes hold, from their signature; null for anything else. */
export function pictureKind(bytes: Buffer): keyof typeof MIME | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * The stored form of a picture address the client sends back: '' stays '',
 * a generated name or a full address of one under /files gives the name;
 * anything else is refused (null).
 */
export function storedPictureName(value: string): string | null {
  if (value === '') return '';
  if (NAME.test(value)) return value;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const m = /\/files\/([^/]+)$/.exec(url.pathname);
    return m && NAME.test(m[1]) ? m[1] : null;
  } catch {
    return null;
  }
}

const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 图片';

/**
 * The picture drawn anew: upright by its EXIF orientation, without any metadata
 * (a photo's location stays private) and without bytes that are not the picture
 * (no HTML hidden behind it). Animation is kept for GIF and WebP. Absurd sizes are
 * refused from the header, before anything is decoded.
 */
export async function reencodePicture(
  bytes: Buffer,
  kind: keyof typeof MIME,
  maxPixels: number,
): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new AppError(Code.BAD_INPUT, NOT_A_PICTURE);
  }
  const frames = meta.pages ?? 1;
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames;
  if (pixels === 0) throw new AppError(Code.BAD_INPUT, NOT_A_PICTURE);
  if (pixels > maxPixels) throw new AppError(Code.TOO_LARGE, '图片尺寸过大');
  const animated = (kind === 'gif' || kind === 'webp') && frames > 1;
  try {
    // The whole stack of frames is one tall image here; the check above bounds it.
    let image = sharp(bytes, { animated, limitInputPixels: Math.max(1, pixels) });
    if (!animated) image = image.autoOrient();
    if (kind === 'jpg') image = image.jpeg({ quality: 90 });
    else if (kind === 'png') image = image.png();
    else if (kind === 'gif') image = image.gif();
    else image = image.webp({ quality: 90 });
    return await image.toBuffer();
  } catch {
    throw new AppError(Code.BAD_INPUT, NOT_A_PICTURE);
  }
}

/** Stores an uploaded picture, re-encoded, under a new generated name and records it. */
export async function storePicture(
  ctx: Ctx,
  bytes: Buffer,
  ownerId: number | null,
): Promise<{ id: number; name: string }> {
  const kind = pictureKind(bytes);
  if (!kind) throw new AppError(Code.BAD_INPUT, NOT_A_PICTURE);
  const clean = await reencodePicture(bytes, kind, ctx.config.uploadMaxPixels);
  const name = `${crypto.randomBytes(12).toString('base64url')}.file.${kind}`;
  await ctx.pictures.put(name, clean, MIME[kind]);
  const row = await ctx.db.get<{ id: number }>(
    'INSERT INTO files (name, mime, size, owner_id, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
    name,
    MIME[kind],
    clean.length,
    ownerId,
    formatTime(),
  );
  return { id: row!.id, name };
}

async function sendPicture(
  ctx: Ctx,
  file: string,
  mime: string,
  reply: import('fastify').FastifyReply,
  maxAge: number,
) {
  const picture = await ctx.pictures.get(file);
  if (!picture) return reply.code(404).send(fail(Code.NOT_FOUND, '图片不存在'));
  return reply
    .header('Content-Type', mime)
    .header('Content-Length', picture.size)
    .header('Cache-Control', `public, max-age=${maxAge}${maxAge >= 31536000 ? ', immutable' : ''}`)
    .header('X-Content-Type-Options', 'nosniff')
    .send(picture.body);
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppCtx): void {
  app.post('/fileUpload', async (req) => {
    const me = await requireActor(ctx, req);
    if (!req.isMultipart()) throw new AppError(Code.BAD_INPUT, '请选择要上传的图片');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw new AppError(Code.BAD_INPUT, '请选择要上传的图片');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new AppError(Code.TOO_LARGE, `图片不能超过${sizeText(ctx.config.uploadMaxBytes)}`);
      }
      throw e;
    }
    if (bytes.length === 0) throw new AppError(Code.BAD_INPUT, '图片内容为空');
    const { id, name } = await storePicture(ctx, bytes, me.id);
    return ok({ picId: String(id), url: `${siteBase(ctx, req)}/files/${name}` }, '上传成功');
  });

  app.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!NAME.test(name)) return reply.code(404).send(fail(Code.NOT_FOUND, '图片不存在'));
    return sendPicture(ctx, name, MIME[name.slice(name.lastIndexOf('.') + 1)], reply, 31536000);
  });

  app.get('/defaultWelcome.jpg', async (_req, reply) =>
    sendPicture(ctx, 'defaultWelcome.jpg', 'image/jpeg', reply, 86400),
  );
}
