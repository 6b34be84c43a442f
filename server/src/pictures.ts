/*
 * Draws the pictures of a seeded database as SVG, turns them into PNG or JPEG bytes and hands them
 * to a picture store. The list of pictures holds only names and drawing functions; a drawing runs
 * when its file is absent from a cache directory under the system's temporary directory. Each
 * drawing gets its own generator with a fixed seed, so its shapes depend neither on the other
 * pictures nor on the order they are made in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PictureStore } from './picture_store';

/** Deterministic pseudo-random numbers, so that every seed looks the same. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so it wraps around instead of growing
    // past exact integers.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could exceed 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, just below 1, so `Math.floor(rand() *
    // PALETTES.length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALETTES = [
  ['#FF6700', '#FFB37A', '#FFF3EB'],
  ['#2F80ED', '#56CCF2', '#E8F4FD'],
  ['#27AE60', '#6FCF97', '#EAF7EF'],
  ['#9B51E0', '#BB6BD9', '#F4ECFB'],
  ['#EB5757', '#F2994A', '#FDEDED'],
  ['#219653', '#F2C94C', '#FFF9E6'],
  ['#2D9CDB', '#F2C94C', '#EAF6FC'],
  ['#828282', '#BDBDBD', '#F2F2F2'],
];

/**
 * The order of the `rand()` calls is part of the picture: an added or moved call changes
 * everything drawn after it. A given `palette`, 0 included, skips the first call.
 */
function landscape(rand: () => number, w: number, h: number, palette?: number): string {
  const [a, b, c] = PALETTES[palette ?? Math.floor(rand() * PALETTES.length)];
  const sunX = Math.round(w * (0.2 + rand() * 0.6));
  const sunY = Math.round(h * (0.15 + rand() * 0.25));
  const hills = [0, 1, 2]
    .map((i) => {
      // Hills are painted from back to front, each lower and more opaque. With h = 600 the base
      // lines are at 330, 402 and 474, and a ridge point rises at most 108 above its base.
      const base = h * (0.55 + i * 0.12);
      const pts = [`0,${h}`];
      for (let x = 0; x <= w; x += w / 6)
        pts.push(`${Math.round(x)},${Math.round(base - rand() * h * 0.18)}`);
      pts.push(`${w},${h}`);
      const color = i === 0 ? b : i === 1 ? a : '#3A3A3A';
      return `<polygon points="${pts.join(' ')}" fill="${color}" opacity="${0.55 + i * 0.2}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${Math.round(Math.min(w, h) * 0.09)}" fill="#FFFFFF" opacity="0.85"/>
    ${hills}
  </svg>`;
}

/**
 * The palette is the only random choice here, so ten avatars drawn from eight palettes include
 * some that look the same.
 */
function avatar(rand: () => number, size: number): string {
  const [a, b, c] = PALETTES[Math.floor(rand() * PALETTES.length)];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" fill="${c}"/>
    <circle cx="${size / 2}" cy="${size * 0.4}" r="${size * 0.2}" fill="${a}"/>
    <ellipse cx="${size / 2}" cy="${size * 0.95}" rx="${size * 0.36}" ry="${size * 0.3}" fill="${b}"/>
  </svg>`;
}

function banner(rand: () => number, w: number, h: number): string {
  const [a, b] = PALETTES[Math.floor(rand() * PALETTES.length)];
  const dots = Array.from({ length: 14 }, () => {
    const r = Math.round(8 + rand() * 40);
    return `<circle cx="${Math.round(rand() * w)}" cy="${Math.round(rand() * h)}" r="${r}" fill="#FFFFFF" opacity="${(0.1 + rand() * 0.3).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>${dots}
    <rect x="${w * 0.08}" y="${h * 0.38}" width="${w * 0.45}" height="${h * 0.1}" rx="${h * 0.05}" fill="#FFFFFF" opacity="0.9"/>
    <rect x="${w * 0.08}" y="${h * 0.55}" width="${w * 0.3}" height="${h * 0.07}" rx="${h * 0.035}" fill="#FFFFFF" opacity="0.7"/>
  </svg>`;
}

export interface SeedPicture {
  name: string;
  kind: 'avatar' | 'post' | 'banner' | 'welcome';
  make: () => { svg: string; format: 'png' | 'jpeg' };
}

export const AVATAR_COUNT = 10;
export const POST_PICTURE_COUNT = 48;

/**
 * Seeds must stay distinct within a kind, or two pictures come out alike: avatars use 101 to 110,
 * posts 1001 to 1048.
 */
export function seedPictureList(): SeedPicture[] {
  const list: SeedPicture[] = [];
  for (let i = 1; i <= AVATAR_COUNT; i++) {
    list.push({
      name: `seed-avatar-${String(i).padStart(2, '0')}.file.png`,
      kind: 'avatar',
      make: () => ({ svg: avatar(prng(100 + i), 240), format: 'png' }),
    });
  }
  for (let i = 1; i <= POST_PICTURE_COUNT; i++) {
    // Pictures 3, 6, 9 and so on are 600 by 800, the others 800 by 600.
    const portrait = i % 3 === 0;
    list.push({
      name: `seed-post-${String(i).padStart(3, '0')}.file.jpg`,
      kind: 'post',
      make: () => ({
        svg: landscape(prng(1000 + i), portrait ? 600 : 800, portrait ? 800 : 600),
        format: 'jpeg',
      }),
    });
  }
  for (let i = 1; i <= 2; i++) {
    list.push({
      name: `seed-banner-${i}.file.jpg`,
      kind: 'banner',
      make: () => ({ svg: banner(prng(5000 + i), 720, 288), format: 'jpeg' }),
    });
  }
  list.push({
    name: 'seed-welcome-1.file.jpg',
    kind: 'welcome',
    // A phone's proportions: the launch screen stretches the picture to fill it.
    make: () => ({ svg: landscape(prng(7001), 720, 1560, 0), format: 'jpeg' }),
  });
  list.push({
    name: 'defaultWelcome.jpg',
    kind: 'welcome',
    make: () => ({ svg: landscape(prng(7000), 720, 1560, 1), format: 'jpeg' }),
  });
  return list;
}

/**
 * Cached files are found by name alone, so a changed drawing shows up on a machine that already
 * has them only under a new directory name.
 */
const CACHE_DIR = path.join(os.tmpdir(), 'velloran-seed-pictures-v2');

/**
 * Puts every seed picture into the picture store. They are drawn once per machine
 * and copied afterwards, so a fresh database starts quickly.
 */
export async function placeSeedPictures(store: PictureStore): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  let sharp: typeof import('sharp').default | undefined;
  for (const pic of seedPictureList()) {
    const cached = path.join(CACHE_DIR, pic.name);
    if (!fs.existsSync(cached)) {
      // Loaded at the first picture that must be drawn; with a full cache it is not loaded at all.
      sharp ??= (await import('sharp')).default;
      const { svg, format } = pic.make();
      const img = sharp(Buffer.from(svg));
      const bytes =
        format === 'png' ? await img.png().toBuffer() : await img.jpeg({ quality: 82 }).toBuffer();
      // Written aside and renamed within the same directory, so that another process seeding at
      // the same time doesn't read a partial file.
      const tmp = `${cached}.${process.pid}.${Date.now()}.tmp`;
      fs.writeFileSync(tmp, bytes);
      fs.renameSync(tmp, cached);
    }
    const bytes = fs.readFileSync(cached);
    await store.put(pic.name, bytes, pic.name.endsWith('.png') ? 'image/png' : 'image/jpeg');
    sizes.set(pic.name, bytes.length);
  }
  // Byte length of each encoded picture, by name.
  return sizes;
}
