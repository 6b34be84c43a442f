// The upright size of a JPEG read from its first bytes, so that the picture worker can ask the
// decoder for the size it needs instead of decoding all of a photo's pixels first.

/** How many first bytes hold a JPEG's size and orientation in practice (its Exif comes first). */
export const HEAD_BYTES = 256 * 1024;

/** Start-of-frame markers; C4 (code tables), C8 and CC (arithmetic conditioning) are not frames. */
function isFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The Exif orientation (1 to 8) of an APP1 segment's body, or undefined when it names none. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number | undefined {
  // "Exif\0\0", then a TIFF header.
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end - start < 14 || exif.some((v, i) => bytes[start + i] !== v)) return undefined;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return undefined;
  const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    // Tag 0x0112, type SHORT.
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/**
 * The width and height of a JPEG as it shows upright (its Exif orientation applied), from its
 * first bytes; undefined when they are no JPEG or do not reach its frame header.
 */
export function uprightJpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const frame = jpegFrame(bytes);
  if (!frame) return undefined;
  const { width, height, orientation } = frame;
  // Orientations 5 to 8 turn the picture by a quarter.
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/** A JPEG's stored width and height and its Exif orientation (1, as stored, when it names none). */
export function jpegFrame(
  bytes: Uint8Array,
): { width: number; height: number; orientation: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let orientation: number | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The picture's data starts, or it ends, before any frame header.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return undefined;
    const body = at + 4;
    const end = at + 2 + length;
    if (marker === 0xe1 && orientation === undefined)
      orientation = exifOrientation(bytes, body, Math.min(end, bytes.length));
    if (isFrame(marker)) {
      if (body + 5 > bytes.length) return undefined;
      const height = (bytes[body + 1] << 8) | bytes[body + 2];
      const width = (bytes[body + 3] << 8) | bytes[body + 4];
      if (!width || !height) return undefined;
      return { width, height, orientation: orientation ?? 1 };
    }
    at = end;
  }
  return undefined;
}
