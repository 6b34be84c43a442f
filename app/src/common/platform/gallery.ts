import { Capacitor } from '@capacitor/core';

/** Saves picture bytes into the photo gallery; resolves with where they went, or undefined. */
export interface Gallery {
  savePicture(bytes: Blob, name: string): Promise<string | undefined>;
}

const ALBUM = 'Velloran';

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The browser: the picture is downloaded as a file; the answer is its file name once the download starts. */
export const webGallery: Gallery = {
  savePicture(bytes, name) {
    const url = URL.createObjectURL(bytes);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the bytes once it started.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return Promise.resolve(name);
  },
};

/** The phone: the app's own album in the photo gallery (the plugin asks for the permission it needs). */
export const nativeGallery: Gallery = {
  async savePicture(bytes, name) {
    const { Media } = await import('@capacitor-community/media');
    let albumIdentifier: string | undefined;
    if (Capacitor.getPlatform() === 'android') {
      // Android needs an album; use ours, creating it the first time.
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
      albumIdentifier = await find();
      if (albumIdentifier === undefined) {
        await Media.createAlbum({ name: ALBUM });
        albumIdentifier = await find();
      }
    }
    const dot = name.lastIndexOf('.');
    const saved = await Media.savePhoto({
      path: await blobToDataUrl(bytes),
      albumIdentifier,
      fileName: dot > 0 ? name.slice(0, dot) : name,
    });
    // Android answers with the file's path, iOS with the asset's identifier.
    return saved.filePath || saved.identifier || undefined;
  },
};

let override: Gallery | undefined;

export function getGallery(): Gallery {
  if (override) return override;
  return Capacitor.isNativePlatform() ? nativeGallery : webGallery;
}

export function setGalleryForTesting(gallery: Gallery | undefined): void {
  override = gallery;
}
