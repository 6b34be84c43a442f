// Renders the app's pictures from their SVG sources (app/assets-src) into
// app/public/images as PNG at three times their display size, so they stay
// crisp on 2x and 3x screens; then the install icons of the web app and the
// icons and launch screens of the Android and iOS shells, from the same mark.
// Run: npm run images -w app
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets-src');
const outDir = join(appDir, 'public', 'images');
const SCALE = 3;

// name: [display width, display height] in CSS px; `exact` gives the output size as is.
const pictures = {
  logo_and_name: [120, 50],
  logo_icon: { exact: [192, 192] },
  phonenum: [20, 20],
  passwordnum: [20, 20],
  checkcodenum: [20, 20],
  news: [24, 24],
  news_selected: [24, 24],
  mine: [24, 24],
  mine_selected: [24, 24],
  post_article: [44, 44],
  nimingheadimgURL: [80, 80],
  detailheadimg: [80, 80],
  vip: [20, 20],
  null: [20, 20],
  articleLikeSelected: [20, 20],
  articleLikeUnselected: [20, 20],
  comment: [20, 20],
  report: [22, 22],
  edit: [20, 20],
  delete: [20, 20],
  settingicon: [22, 22],
  unschoolInfoResData: [160, 120],
  unminecontext: [160, 120],
  detailsbackgroundimg: [360, 200],
  userman: [16, 16],
  userwoman: [16, 16],
};

async function render(name, size) {
  const [width, height] = Array.isArray(size) ? size.map((n) => n * SCALE) : size.exact;
  const svg = await readFile(join(sourceDir, `${name}.svg`));
  const intrinsic = await sharp(svg).metadata();
  // Rasterise the vector at the target resolution (not an enlarged bitmap).
  const density = Math.ceil(72 * Math.max(width / intrinsic.width, height / intrinsic.height));
  const png = await sharp(svg, { density })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  await writeFile(join(outDir, `${name}.png`), png);
  return `${name}.png ${width}x${height}`;
}

await mkdir(outDir, { recursive: true });
for (const [name, size] of Object.entries(pictures)) {
  console.log(await render(name, size));
}

// Install icons and shell pictures, all drawn from the mark of logo_icon.svg.
const iconSvg = await readFile(join(sourceDir, 'logo_icon.svg'), 'utf8');
const defs = iconSvg.match(/<defs>[\s\S]*?<\/defs>/)[0];
const mark = iconSvg.match(/<path[^>]*\/>/g).join('');
// The mark's box is x 9..39, y 10..40 of the 48-unit square; `scale` is its size against the original.
const markAt = (scale) => `<g transform="translate(24 24) scale(${scale}) translate(-24 -25)">${mark}</g>`;
const square = (body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${defs}${body}</svg>`,
  );
const orange = '<rect width="48" height="48" fill="url(#bg)"/>';
const shapes = {
  // Phones cut their own shape from these: the colour fills the whole square.
  fullBleed: square(orange + markAt(1)),
  // Maskable: the mark stays inside the central circle that every launcher keeps.
  maskable: square(orange + markAt(0.8)),
  round: square('<circle cx="24" cy="24" r="24" fill="url(#bg)"/>' + markAt(0.85)),
  // Android's adaptive foreground: a transparent 108 dp layer with a 66 dp safe circle.
  foreground: square(markAt(0.65)),
  rounded: Buffer.from(iconSvg),
};

async function drawIcon(shape, size, file, { opaque = false } = {}) {
  const density = Math.ceil((72 * size) / 48);
  let image = sharp(shapes[shape], { density }).resize(size, size, { fit: 'fill' });
  // App Store icons may not be transparent.
  if (opaque) image = image.flatten({ background: '#FF6700' });
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await image.png({ compressionLevel: 9 }).toBuffer());
  return `${file.slice(appDir.length + 1)} ${size}x${size}`;
}

/** A launch screen: the logo with its name, centred on white. */
async function drawLaunch(width, height, file) {
  const logo = await readFile(join(sourceDir, 'logo_and_name.svg'));
  const logoWidth = Math.round(Math.min(width, height) * 0.5);
  const { width: w } = await sharp(logo).metadata();
  const picture = await sharp(logo, { density: Math.ceil((72 * logoWidth) / w) })
    .resize({ width: logoWidth })
    .png()
    .toBuffer();
  const png = await sharp({ create: { width, height, channels: 3, background: '#FFFFFF' } })
    .composite([{ input: picture, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(file, png);
  return `${file.slice(appDir.length + 1)} ${width}x${height}`;
}

const iconsDir = join(appDir, 'public', 'icons');
console.log(await drawIcon('rounded', 512, join(iconsDir, 'icon-512.png')));
console.log(await drawIcon('maskable', 512, join(iconsDir, 'icon-maskable-512.png')));
console.log(await drawIcon('fullBleed', 180, join(iconsDir, 'apple-touch-icon.png'), { opaque: true }));

const androidRes = join(appDir, 'android', 'app', 'src', 'main', 'res');
if (existsSync(androidRes)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, factor] of Object.entries(densities)) {
    const dir = join(androidRes, `mipmap-${name}`);
    console.log(await drawIcon('rounded', 48 * factor, join(dir, 'ic_launcher.png')));
    console.log(await drawIcon('round', 48 * factor, join(dir, 'ic_launcher_round.png')));
    console.log(await drawIcon('foreground', 108 * factor, join(dir, 'ic_launcher_foreground.png')));
    // Launch screens at the template's sizes: 320x480 at mdpi.
    const [w, h] = [320 * factor, 480 * factor].map(Math.round);
    console.log(await drawLaunch(w, h, join(androidRes, `drawable-port-${name}`, 'splash.png')));
    console.log(await drawLaunch(h, w, join(androidRes, `drawable-land-${name}`, 'splash.png')));
  }
  console.log(await drawLaunch(480, 320, join(androidRes, 'drawable', 'splash.png')));
}

const iosAssets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
if (existsSync(iosAssets)) {
  const icon = join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  console.log(await drawIcon('fullBleed', 1024, icon, { opaque: true }));
  for (const suffix of ['', '-1', '-2']) {
    console.log(
      await drawLaunch(2732, 2732, join(iosAssets, 'Splash.imageset', `splash-2732x2732${suffix}.png`)),
    );
  }
}
