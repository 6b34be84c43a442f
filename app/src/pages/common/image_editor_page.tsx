import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { BackArrow } from '../../common/app_bar';
// A stylesheet of the build: the content policy refuses inline style elements.
import 'react-easy-crop/react-easy-crop.css';
import {
  cropAndFitWithCodec,
  type CropLTRB,
  type EditActionDetails,
  type ExtendedImageEditorState,
} from '../../common/crop_editor_helper';
import type { CutSizeRules } from '../../common/editor_cut_rules';
import { showMessageOnTopScreen } from '../../common/navigator';
import { previewPicture, releasePicture } from '../../common/picture_codec';
import { TState, useTState } from '../../common/stateful_widget_extends';
import styles from './image_editor_page.module.css';

/** The longest side of the copy shown while cropping; the cut is made on the full picture. */
export const PREVIEW_MAX_SIDE = 2048;
export const MAX_ZOOM = 8;
const KB = 1024;
/** Under 1000 KB after the last step; the quality goes down from 85 in steps of 10 while larger. */
export const LARGE_RESULT_QUALITY = 85;
export const LARGE_RESULT_STEP = 10;
export const UNREADABLE_PICTURE_TEXT = '无法打开这张图片';

/**
 * The size rules of the cut: from 100 KB it is compressed once at quality 100; from 1000 KB
 * (at first or after that) it is compressed at 85, lower in steps of 10 while still that large.
 * Below 100 KB it stays as encoded.
 */
export const CUT_SIZE_RULES: CutSizeRules = {
  compressFrom: 100 * KB,
  quality: 100,
  largeFrom: 1000 * KB,
  largeQuality: LARGE_RESULT_QUALITY,
  largeStep: LARGE_RESULT_STEP,
};

let keySeed = 0;

export class ImageEditorPageState extends TState {
  readonly pictureKey = `editor-${Date.now().toString(36)}-${++keySeed}`;
  /** The address of the upright preview, once the worker has made it. */
  previewUrl: string | undefined;
  /** The upright picture's size in pixels. */
  width = 0;
  height = 0;
  /** The frame as fractions (0 to 100) of the picture, as the crop view reports it. */
  areaPercent: Area | undefined;
  _working = false;

  constructor(readonly bytes: Uint8Array) {
    super();
  }

  override initState(): void {
    this.own(() => releasePicture(this.pictureKey));
    void this._loadPreview();
  }

  async _loadPreview(): Promise<void> {
    try {
      const p = await previewPicture(this.bytes, PREVIEW_MAX_SIDE, this.pictureKey);
      if (!this.mounted) return;
      this.width = p.width;
      this.height = p.height;
      if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
        const url = URL.createObjectURL(new Blob([p.bytes as BlobPart], { type: 'image/jpeg' }));
        this.previewUrl = url;
        this.own(() => URL.revokeObjectURL(url));
      }
      this.updateCurrentState();
    } catch (error) {
      console.debug('---> ImageEditorPageState._loadPreview failed', error);
      // Nothing to crop: say so below rather than leave a black screen.
      if (!this.mounted) return;
      this.pop();
      showMessageOnTopScreen(UNREADABLE_PICTURE_TEXT);
    }
  }

  /** The largest centred square of the picture, or the frame the user set. */
  getCropRect(): CropLTRB | undefined {
    const { width: w, height: h } = this;
    if (!w || !h) return undefined;
    const p = this.areaPercent;
    if (!p) {
      const side = Math.min(w, h);
      const left = (w - side) / 2;
      const top = (h - side) / 2;
      return { left, top, right: left + side, bottom: top + side };
    }
    const side = Math.min((p.width / 100) * w, (p.height / 100) * h, w, h);
    const left = Math.min(Math.max(0, (p.x / 100) * w), w - side);
    const top = Math.min(Math.max(0, (p.y / 100) * h), h - side);
    return { left, top, right: left + side, bottom: top + side };
  }

  editorState(): ExtendedImageEditorState {
    const editAction: EditActionDetails = { needCrop: true, hasRotateAngle: false, rotateAngle: 0 };
    return {
      getCropRect: () => this.getCropRect(),
      rawImageData: this.bytes,
      editAction,
      pictureKey: this.pictureKey,
    };
  }

  _onCropArea(area: Area): void {
    this.areaPercent = area;
  }

  /** "完成": the cut, brought to size, goes back as a list of one JPEG. */
  async _editDone(): Promise<void> {
    if (this._working || !this.width) return;
    this._working = true;
    this.updateCurrentState();
    try {
      // The cut and its size steps are one job of the worker.
      const result = await cropAndFitWithCodec(this.editorState(), CUT_SIZE_RULES);
      if (this.mounted) this.pop([result]);
    } catch (error) {
      // The screen stays: the user may try again or go back.
      console.debug('---> ImageEditorPageState._editDone failed', error);
    } finally {
      this._working = false;
      this.updateCurrentState();
    }
  }
}

/** Cuts a square out of the picture; pops with a list holding the JPEG bytes, or nothing on back. */
export function ImageEditorPage({ bytes }: { bytes: Uint8Array }) {
  const state = useTState(() => new ImageEditorPageState(bytes));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  return (
    <main className={styles.page} aria-label="裁剪图片">
      <div className={styles.area}>
        {state.previewUrl && (
          <Cropper
            image={state.previewUrl}
            crop={crop}
            zoom={zoom}
            aspect={1}
            minZoom={1}
            maxZoom={MAX_ZOOM}
            objectFit="contain"
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(area) => state._onCropArea(area)}
            classes={{ containerClassName: styles.cropper, cropAreaClassName: styles.frame }}
            mediaProps={{ alt: '待裁剪的图片' }}
            disableAutomaticStylesInjection
          />
        )}
      </div>
      {/* Phones without a back key still need a way out. */}
      <button type="button" className={styles.back} aria-label="返回" onClick={() => state.pop()}>
        <BackArrow />
      </button>
      <button
        type="button"
        className={styles.done}
        disabled={state._working || !state.previewUrl}
        onClick={() => void state._editDone()}
      >
        完成
      </button>
    </main>
  );
}
