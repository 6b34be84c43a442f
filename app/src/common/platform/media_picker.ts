import { Capacitor } from '@capacitor/core';

/** One picture picked on the device: the file and its unaltered bytes. */
export interface PickedPicture {
  file: File;
  bytes: Uint8Array;
}

/**
 * What a pick gave: the pictures within the limit, how many more were chosen,
 * and how many chosen files were no picture the backend takes (by their bytes).
 */
export interface PickResult {
  pictures: PickedPicture[];
  dropped: number;
  refused: number;
}

/** Said when a picked file is not a picture the backend takes. */
export const NOT_A_PICTURE_TEXT = '只能添加 JPG、PNG、GIF 或 WebP 图片';

/**
 * The kinds of picture the backend takes, told by their first bytes: a name
 * or a type says nothing about what a file holds (a text file named .jpg).
 */
export function pictureKindOf(bytes: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // "GIF87a" or "GIF89a"
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif';
  // "RIFF" .... "WEBP"
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return undefined;
}

/** Picks pictures from the device; the files only, the bytes are read afterwards. */
export interface MediaPicker {
  pickFiles(max: number): Promise<File[]>;
}

/** The browser: a file chooser for pictures. Closing it without a choice gives no files. */
export const webMediaPicker: MediaPicker = {
  pickFiles(max) {
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = max > 1;
      input.style.display = 'none';
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** The phone: the gallery through the camera plugin, limited to `max`. */
export const nativeMediaPicker: MediaPicker = {
  async pickFiles(max) {
    const { Camera } = await import('@capacitor/camera');
    let photos;
    try {
      photos = (await Camera.pickImages({ quality: 100, limit: max, correctOrientation: false })).photos;
    } catch {
      // Closing the gallery without a choice rejects.
      return [];
    }
    const files = await Promise.all(
      photos.map(async (photo, i) => {
        const blob = await (await fetch(photo.webPath)).blob();
        const ext = photo.format ? photo.format.toLowerCase() : 'jpg';
        return new File([blob], `picture_${Date.now()}_${i}.${ext}`, { type: blob.type });
      }),
    );
    return files;
  },
};

let picker: MediaPicker | null = null;

function currentPicker(): MediaPicker {
  return picker ?? (Capacitor.isNativePlatform() ? nativeMediaPicker : webMediaPicker);
}

/** Swaps the picker (tests); `null` goes back to the device's own. */
export function setMediaPicker(next: MediaPicker | null): void {
  picker = next;
}

/** Keeps the pictures only (by type, or by name when the type is missing). */
function isPicture(file: File): boolean {
  if (file.type) return file.type.startsWith('image/');
  return /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i.test(file.name);
}

/** Lets the user pick up to `max` pictures and reads their bytes, all at once. */
export async function pickPicturesWithCount(max: number): Promise<PickResult> {
  if (max <= 0) return { pictures: [], dropped: 0, refused: 0 };
  let files: File[];
  try {
    files = (await currentPicker().pickFiles(max)).filter(isPicture);
  } catch (error) {
    console.debug('---> pickPictures failed', error);
    return { pictures: [], dropped: 0, refused: 0 };
  }
  const kept = files.slice(0, max);
  const read = await Promise.all(
    kept.map(async (file): Promise<PickedPicture | undefined> => {
      try {
        return { file, bytes: new Uint8Array(await file.arrayBuffer()) };
      } catch {
        return undefined; // a file that went away while picking
      }
    }),
  );
  const readable = read.filter((p): p is PickedPicture => p !== undefined);
  const pictures = readable.filter((p) => pictureKindOf(p.bytes) !== undefined);
  return { pictures, dropped: files.length - kept.length, refused: readable.length - pictures.length };
}

/** Lets the user pick up to `max` pictures; empty when cancelled. */
export async function pickPictures(max: number): Promise<PickedPicture[]> {
  return (await pickPicturesWithCount(max)).pictures;
}
