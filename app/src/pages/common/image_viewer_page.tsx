import { useRef } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/zoom';
import { getGallery } from '../../common/platform/gallery';
import { getImage } from '../../common/sdk_extends';
import { SendGuard } from '../../common/send_guard';
import { TState, useTState } from '../../common/stateful_widget_extends';
import { TImage } from './velloran_extends';
import styles from './image_viewer_page.module.css';

export const MIN_SCALE = 0.9;
export const MAX_SCALE = 4;
/** How far a pinch may overshoot the limits while the fingers are down. */
export const OVERSHOOT_MIN_SCALE = 0.7;
export const OVERSHOOT_MAX_SCALE = 4.5;
export const DOUBLE_TAP_SCALE = 3;
/** A tap closes only when no second tap follows within this time. */
export const DOUBLE_TAP_WINDOW_MS = 300;

/** The address a picture is loaded from (names on the picture host become full addresses). */
export function pictureAddress(url: string | undefined): string {
  return getImage(url ?? '', 'contain').src;
}

/** The bytes of a picture: from the browser's cache when it is there, otherwise downloaded. */
export async function fetchPictureBytes(address: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(address, { cache: 'force-cache', credentials: 'same-origin' });
    if (!response.ok) return undefined;
    const blob = await response.blob();
    return blob.size > 0 ? blob : undefined;
  } catch {
    return undefined;
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** A file name for a saved picture: the address's own name, or one made from the time. */
export function pictureFileName(address: string, type: string, now: Date = new Date()): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(address, 'http://x/').pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  // Only a plain name: no path signs, no hidden files.
  const clean = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  if (/\.(jpe?g|png|gif|webp)$/i.test(clean)) return clean;
  const ext = EXTENSIONS[type] ?? 'jpg';
  return `velloran_${now.getTime()}.${ext}`;
}

export class ImageViewerPageState extends TState {
  _currentIndex: number;
  _initialScale = 1.0;
  swiper: SwiperClass | undefined;
  private pendingTap: (() => void) | undefined;
  private readonly saving = new SendGuard();

  constructor(
    readonly picUrlList: readonly string[],
    index: number,
  ) {
    super();
    const last = Math.max(0, picUrlList.length - 1);
    this._currentIndex = Number.isInteger(index) ? Math.min(Math.max(index, 0), last) : 0;
  }

  override dispose(): void {
    this.swiper = undefined;
  }

  get positionText(): string {
    return `${this._currentIndex + 1}/${this.picUrlList.length}`;
  }

  _onPageChanged(index: number): void {
    this._currentIndex = index;
    this._initialScale = 1.0;
    this.updateCurrentState();
  }

  _onDoubleTap(): void {
    this.pendingTap?.();
    this.pendingTap = undefined;
    this._initialScale = this._initialScale > 1.0 ? 1.0 : DOUBLE_TAP_SCALE;
    const zoom = this.swiper?.zoom;
    if (zoom) {
      if (this._initialScale > 1.0) zoom.in(this._initialScale);
      else zoom.out();
    }
    this.updateCurrentState();
  }

  /** A single tap closes the viewer, unless it turns out to be the first of a double tap. */
  _onTap(): void {
    this.pendingTap?.();
    this.pendingTap = this.setTimer(() => {
      this.pendingTap = undefined;
      this.pop();
    }, DOUBLE_TAP_WINDOW_MS);
  }

  /** Saves the picture at `url` into the gallery; true when it was saved. */
  /** One save at a time: a double tap would put the picture in the gallery twice. */
  async saveNetworkImageToPhoto(url: string | undefined): Promise<boolean> {
    return (await this.saving.run(() => this.savePicture(url))) ?? false;
  }

  private async savePicture(url: string | undefined): Promise<boolean> {
    const address = pictureAddress(url);
    const bytes = await fetchPictureBytes(address);
    let saved: string | undefined;
    if (bytes) {
      try {
        saved = await getGallery().savePicture(bytes, pictureFileName(address, bytes.type));
      } catch (error) {
        console.debug('---> ImageViewerPage.saveNetworkImageToPhoto failed:', String(error));
        saved = undefined;
      }
    }
    const ok = saved !== undefined && saved !== '';
    if (this.mounted) this.tShowMessage(ok ? '保存成功' : '保存失败');
    return ok;
  }
}

/** Keeps a pinch inside the overshoot limits while the fingers are down. */
function boundOvershoot(scale: number, imageEl: HTMLElement | undefined): void {
  if (!imageEl || (scale >= OVERSHOOT_MIN_SCALE && scale <= OVERSHOOT_MAX_SCALE)) return;
  const bounded = Math.min(Math.max(scale, OVERSHOOT_MIN_SCALE), OVERSHOOT_MAX_SCALE);
  // The zoom module writes its transform right after telling us; correct it afterwards.
  queueMicrotask(() => {
    imageEl.style.transform = `translate3d(0,0,0) scale(${bounded})`;
  });
}

/** Full-screen pictures of an article, starting at `index`. */
export function ImageViewerPage({ picUrlList, index }: { picUrlList: string[]; index: number }) {
  const state = useTState(() => new ImageViewerPageState(picUrlList, index));
  const initial = useRef(state._currentIndex).current;
  return (
    <main className={styles.page} aria-label="图片">
      <Swiper
        className={styles.pager}
        modules={[Zoom]}
        initialSlide={initial}
        zoom={{ minRatio: MIN_SCALE, maxRatio: MAX_SCALE, toggle: false }}
        onSwiper={(s) => (state.swiper = s)}
        onSlideChange={(s) => state._onPageChanged(s.activeIndex)}
        onTap={() => state._onTap()}
        onDoubleTap={() => state._onDoubleTap()}
        onZoomChange={(_s, scale, imageEl) => boundOvershoot(scale, imageEl)}
      >
        {state.picUrlList.map((url, i) => (
          <SwiperSlide key={i} className={styles.slide}>
            <div className="swiper-zoom-container">
              <TImage
                source={pictureAddress(url)}
                alt={`第 ${i + 1} 张图片`}
                fit="contain"
                loading={Math.abs(i - initial) <= 1 ? 'eager' : 'lazy'}
                className={styles.picture}
              />
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <p className={styles.position} aria-live="polite">
        {state.positionText}
      </p>
      <button
        type="button"
        className={styles.save}
        onClick={() => void state.saveNetworkImageToPhoto(state.picUrlList[state._currentIndex])}
      >
        保存图片
      </button>
    </main>
  );
}
