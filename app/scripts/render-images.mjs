// Renders the app's pictures from their SVG sources (app/assets-src) into
// app/public/images as PNG at three times their display size, so they stay
// crisp on 2x and 3x screens. Run: npm run images -w app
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
