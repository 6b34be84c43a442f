import type { CutSizeRules } from './editor_cut_rules';
import { cropPicture, cutPicture, loadBalancer, type CropRect } from './picture_codec';

export { loadBalancer };

/** What the crop view knows about the edit. */
export interface EditActionDetails {
  needCrop: boolean;
  hasRotateAngle: boolean;
  rotateAngle: number;
}

/** The crop rectangle in pixels of the upright picture. */
export interface CropLTRB {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The state of the crop view the cut is read from. */
export interface ExtendedImageEditorState {
  getCropRect(): CropLTRB | undefined;
  readonly rawImageData: Uint8Array;
  readonly editAction: EditActionDetails;
  /** Names the decoded picture the worker keeps for this editor. */
  readonly pictureKey?: string;
}

/** The rectangle and angle of the edit, in integer pixels of the upright picture. */
function cutOf(state: ExtendedImageEditorState): { cut: CropRect | undefined; angle: number } {
  const rect = state.getCropRect();
  const action = state.editAction;
  const cut =
    action.needCrop && rect
      ? {
          x: Math.trunc(rect.left),
          y: Math.trunc(rect.top),
          width: Math.trunc(rect.right - rect.left),
          height: Math.trunc(rect.bottom - rect.top),
        }
      : undefined;
  if (cut && (cut.width <= 0 || cut.height <= 0)) throw new Error('empty crop rectangle');
  return { cut, angle: action.hasRotateAngle ? action.rotateAngle : 0 };
}

/**
 * Cuts the rectangle out of the upright picture, rotates it and encodes it as
 * JPEG at quality 100, all on the picture worker.
 */
export async function cropImageDataWithCodec(state: ExtendedImageEditorState): Promise<Uint8Array> {
  const { cut, angle } = cutOf(state);
  return cropPicture(state.rawImageData, cut, angle, state.pictureKey);
}

/**
 * The same cut, brought to size by `rules` on the worker in the same job: the cut of several
 * megabytes stays there, and only what the rules need of it is encoded.
 */
export async function cropAndFitWithCodec(
  state: ExtendedImageEditorState,
  rules: CutSizeRules,
): Promise<Uint8Array> {
  const { cut, angle } = cutOf(state);
  return cutPicture(state.rawImageData, cut, angle, rules, state.pictureKey);
}
