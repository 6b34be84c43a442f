import { FileUploadedJsonRes } from '../../common/models';
import { NETWORK_FAILURE_TEXT, Nets, RequestPaths } from '../../common/nets';
import { compressPicture, isGif, previewPicture } from '../../common/picture_codec';
import type { PickedPicture } from '../../common/platform/media_picker';

/** Pictures from this size (KB) on are compressed before upload. */
export const COMPRESS_FROM_KB = 500;
export const UPLOAD_QUALITY = 50;
export const UPLOAD_QUALITY_STEP = 5;
/** The longest side of a picked picture's copy in the grid (a third of a phone's width, sharp). */
export const THUMB_SIDE = 480;

/** An uploaded picture's new id, or why it failed (the backend's reason when it gave one). */
export interface PictureUpload {
  picId?: string;
  reason?: string;
}

/** Uploads one picked picture, compressed first when it is large (a GIF keeps its motion). */
export async function uploadPicture(picture: PickedPicture): Promise<PictureUpload> {
  let bytes = picture.bytes;
  if (!isGif(picture.file.name, bytes) && bytes.length / 1024 >= COMPRESS_FROM_KB) {
    try {
      // The worker reads the picked file itself: nothing of the photo is copied here.
      bytes = await compressPicture(bytes, UPLOAD_QUALITY, { step: UPLOAD_QUALITY_STEP, file: picture.file });
    } catch (error) {
      // The backend may still take the picture as it is.
      console.debug(
        '---> AddArticlePageState._uploadOne compression failed:',
        error instanceof Error ? error.message : error,
      );
    }
  }
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), 'file');
  const answer = await Nets.send(RequestPaths.fileUpload, form);
  const { success, message } = Nets.outcome(answer);
  if (!success) {
    // A transport failure has no reason of the backend's to show.
    return { reason: message && message !== NETWORK_FAILURE_TEXT ? message : undefined };
  }
  try {
    return { picId: FileUploadedJsonRes.fromJson(answer.data.data).result?.picId };
  } catch {
    return {};
  }
}

/** The address of a picked picture's copy for the grid: never the full-size photo; a GIF keeps its motion. */
export async function thumbUrlOf(picture: PickedPicture): Promise<string> {
  if (isGif(picture.file.name, picture.bytes)) return urlOf(picture.bytes, 'image/gif');
  try {
    return urlOf(
      (await previewPicture(picture.bytes, THUMB_SIDE, undefined, picture.file)).bytes,
      'image/jpeg',
    );
  } catch {
    // Not decodable here: the browser may still show it.
    return urlOf(picture.bytes, picture.file.type);
  }
}

function urlOf(bytes: Uint8Array, type: string): string {
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return '';
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: type || 'image/*' }));
}

export function revoke(url: string | undefined): void {
  if (url && typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function')
    URL.revokeObjectURL(url);
}
