import { RequestPaths } from './nets';
import { TSizeFit } from './t_size_fit';

/** Colours are CSS texts "#RRGGBB" (always opaque). */
export type TColor = string;

/** An opaque colour from "#RRGGBB"; anything malformed gives the grey "#999999". */
export function hexToColor(text: string): TColor {
  const digits = text.length === 7 ? text.slice(1) : '';
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return '#999999';
  return `#${digits.toUpperCase()}`;
}

export const TGColor = {
  get E6E7EB() {
    return hexToColor('#E6E7EB');
  },
  get E1E2E6() {
    return hexToColor('#E1E2E6');
  },
  get C999999() {
    return hexToColor('#999999');
  },
  get F5F5F5() {
    return hexToColor('#F5F5F5');
  },
  get F5F7FA() {
    return hexToColor('#F5F7FA');
  },
  get FF6700() {
    return hexToColor('#FF6700');
  },
};

/**
 * The packaged pictures (app/public/images). Paths are relative because the
 * app is served with base './' (also inside the native shell).
 */
export const TGImages = Object.freeze({
  logoAndName: 'images/logo_and_name.png',
  logoIcon: 'images/logo_icon.png',
  detailHeadImg: 'images/detailheadimg.png',
  phoneNum: 'images/phonenum.png',
  passwordNum: 'images/passwordnum.png',
  checkCodeNum: 'images/checkcodenum.png',
  news: 'images/news.png',
  newsSelected: 'images/news_selected.png',
  postArticle: 'images/post_article.png',
  mine: 'images/mine.png',
  mineSelected: 'images/mine_selected.png',
  nimingHeadImg: 'images/nimingheadimgURL.png',
  vip: 'images/vip.png',
  nullImage: 'images/null.png',
  articleLikeSelected: 'images/articleLikeSelected.png',
  articleLikeUnselected: 'images/articleLikeUnselected.png',
  comment: 'images/comment.png',
  report: 'images/report.png',
  edit: 'images/edit.png',
  delete: 'images/delete.png',
  unSchoolInfoResData: 'images/unschoolInfoResData.png',
  detailsBackgroundImg: 'images/detailsbackgroundimg.png',
  settingIcon: 'images/settingicon.png',
  userMan: 'images/userman.png',
  userWoman: 'images/userwoman.png',
  unMineContext: 'images/unminecontext.png',
});

/** The default avatar, shown for an empty picture address. */
export const userDefaultHeaderImageSrc: string = TGImages.detailHeadImg;

/** How a picture fills its box; 'fit-width' scales it to the box's width. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down' | 'fit-width' | 'fit-height';

/** What a picture view needs: the address and, when given, how to show it. */
export interface ImageDescriptor {
  src: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
}

// A bare name of a packaged picture (the server marks hidden authors with
// "nimingheadimgURL.png") resolves to the packaged file.
const packagedByName: ReadonlyMap<string, string> = new Map(
  Object.values(TGImages).map((path) => [path.slice('images/'.length), path]),
);

function assetPath(text: string): string {
  return packagedByName.get(text) ?? text;
}

function hostedPath(text: string): string {
  return `${RequestPaths.imageUrlBase}/${text}`;
}

/**
 * The picture for an address or asset name: a full address as it is, a name
 * holding ".file" from the picture host, an empty text the default avatar,
 * anything else the packaged picture of that name.
 */
export function getImage(
  text: string | null | undefined,
  fit: ImageFit = 'cover',
  width?: number,
  height?: number,
): ImageDescriptor {
  const value = typeof text === 'string' ? text : '';
  if (value !== '' && value.includes('http')) return withSize({ src: value, fit }, width, height);
  if (value !== '' && value.includes('.file'))
    return withSize({ src: hostedPath(value), fit }, width, height);
  if (value === '') return { src: userDefaultHeaderImageSrc };
  return { src: assetPath(value), fit };
}

/**
 * The picture source for an address or asset name (round avatars). Uploaded
 * avatars are ".file" names, so they come from the picture host here too.
 */
export function getImageProvider(text: string | null | undefined): ImageDescriptor {
  const value = typeof text === 'string' ? text : '';
  if (value !== '' && value.includes('http')) return { src: value };
  if (value === '') return { src: userDefaultHeaderImageSrc };
  if (value.includes('.file')) return { src: hostedPath(value) };
  return { src: assetPath(value) };
}

export const TImageProvider = Object.freeze({
  userDefaultHeaderImageProvider: Object.freeze({ src: userDefaultHeaderImageSrc }) as ImageDescriptor,
});

function withSize(d: ImageDescriptor, width?: number, height?: number): ImageDescriptor {
  if (width !== undefined) d.width = width;
  if (height !== undefined) d.height = height;
  return d;
}

/** Height of a 3-column grid of n pictures on a screen of the given width. */
export function getImagesGridHeightByImagesLength(
  n: number,
  screenWidth: number = TSizeFit.screenWidth,
): number {
  if (!Number.isFinite(n) || n <= 0) return 0;
  const rows = Math.ceil(n / 3);
  // Before the first layout the width is unknown (0): no negative heights.
  return Math.max(0, (rows * (screenWidth - 16)) / 3);
}
