import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

// Pictures for the composer's browser tests, drawn on the spot.

/** Four flat quadrants (red, green, blue, yellow as stored), tagged as taken turned by 90° (or `orientation`). */
export async function rotatedQuadrants(width = 4000, height = 3000, orientation = 6): Promise<Buffer> {
  const quadrant = (r: number, g: number, b: number) =>
    sharp({ create: { width: width / 2, height: height / 2, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer();
  const [tl, tr, bl, br] = await Promise.all([
    quadrant(220, 30, 30),
    quadrant(30, 200, 30),
    quadrant(30, 30, 220),
    quadrant(230, 220, 30),
  ]);
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: tl, left: 0, top: 0 },
      { input: tr, left: width / 2, top: 0 },
      { input: bl, left: 0, top: height / 2 },
      { input: br, left: width / 2, top: height / 2 },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
}

/** A grainy photo-like JPEG of about 600 KB, 2400 by 1800. */
export async function grainyPhoto(width = 2400, height = 1800, quality = 78): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .blur(1.5)
    .jpeg({ quality })
    .toBuffer();
}

/** A small picture with a colour, as PNG. */
export async function smallPicture(r: number, g: number, b: number, size = 200): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

/** The picture worker's file in a built client. */
export function workerAsset(clientDir: string): string {
  const file = readdirSync(path.join(clientDir, 'assets')).find((f) => /^picture_worker-.*\.js$/.test(f));
  if (!file) throw new Error(`no picture worker in ${clientDir}`);
  return `/assets/${file}`;
}

/** Mean colour of each cell of an n by n grid over the picture. */
export async function colourGrid(bytes: Buffer, n: number): Promise<number[][]> {
  const { data } = await sharp(bytes)
    .resize(n, n, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out: number[][] = [];
  for (let i = 0; i < n * n; i++) out.push([data[i * 3], data[i * 3 + 1], data[i * 3 + 2]]);
  return out;
}

/** Flat grey on top, grain below: its top rows say little about the length of the whole. */
export async function flatThenGrainy(width = 2400, height = 2400): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width,
      height: height / 2,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .composite([{ input: grain, left: 0, top: height / 2 }])
    .jpeg({ quality: 92 })
    .toBuffer();
}
