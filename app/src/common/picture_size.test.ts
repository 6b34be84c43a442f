/*
 * Checks the JPEG header reader against files built byte by byte, so each case controls exactly
 * which markers, sizes and orientation the parser meets. The Exif and frame builders both wrap
 * their bodies through one segment helper, and the results are joined between a start marker and a
 * start-of-scan marker, with no pixel data. A last test runs the reader on files from a real
 * encoder.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegFrame, uprightJpegSize } from './picture_size';

/**
 * The length field counts its own two bytes but not the marker: the 15-byte frame body below gets
 * 17, written as 0, 17.
 */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 255,
  ...body,
];

/** An APP1 Exif segment whose first directory holds `entries` as [tag, type, value]. */
function exif(order: 'II' | 'MM', entries: Array<[number, number, number]>) {
  const u16 = (v: number) => (order === 'II' ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) =>
    order === 'II' ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)];
  // The directory offset counts from the byte-order letters, so 8 places it right after this
  // header.
  const tiff = [
    ...order.split('').map((c) => c.charCodeAt(0)),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
  ];
  // Each entry takes 12 bytes. The 16-bit value fills the first half of its four-byte field in
  // either byte order, hence the zeros after it.
  for (const [tag, type, value] of entries)
    tiff.push(...u16(tag), ...u16(type), ...u32(1), ...u16(value), 0, 0);
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...u32(0)]);
}

/**
 * Height comes before width here: 400 by 300 is written as 1, 44, 1, 144.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);

const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2]);

describe('uprightJpegSize', () => {
  // Orientations 5 to 8 swap the sides; 3 does not, and 9 is dropped, which leaves the default of
  // 1.
  it.each([
    ['no Exif', jpeg(frame(0xc0, 400, 300)), { width: 400, height: 300 }],
    [
      'turned a quarter (6), Intel order',
      jpeg(exif('II', [[0x0112, 3, 6]]), frame(0xc0, 400, 300)),
      { width: 300, height: 400 },
    ],
    [
      'turned a quarter (8), Motorola order',
      jpeg(exif('MM', [[0x0112, 3, 8]]), frame(0xc0, 400, 300)),
      { width: 300, height: 400 },
    ],
    [
      'mirrored across the diagonal (5)',
      jpeg(exif('MM', [[0x0112, 3, 5]]), frame(0xc0, 400, 300)),
      { width: 300, height: 400 },
    ],
    [
      'upside down (3) keeps its size',
      jpeg(exif('II', [[0x0112, 3, 3]]), frame(0xc0, 400, 300)),
      { width: 400, height: 300 },
    ],
    [
      'an orientation out of range is none',
      jpeg(exif('II', [[0x0112, 3, 9]]), frame(0xc0, 400, 300)),
      { width: 400, height: 300 },
    ],
    [
      'the orientation after other tags, a progressive frame after the code tables',
      jpeg(
        exif('II', [
          [0x010f, 3, 1],
          [0x0112, 3, 6],
        ]),
        segment(0xc4, [0, 1, 2]),
        frame(0xc2, 4000, 3000),
      ),
      { width: 3000, height: 4000 },
    ],
    [
      'other segments and fill bytes first',
      jpeg(segment(0xe0, [1, 2, 3, 4]), [0xff], frame(0xc1, 17, 9)),
      { width: 17, height: 9 },
    ],
  ])('%s', (_name, bytes, size) => {
    expect(uprightJpegSize(bytes)).toEqual(size);
  });

  // The Exif segment ends at byte 38, so the cut at 30 falls inside its only entry and the
  // parser's next position lies past the end.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['cut off before its frame header', jpeg(exif('II', [[0x0112, 3, 6]])).slice(0, 30)],
    ['data before any frame header', jpeg(segment(0xe0, [1, 2]))],
    ['a frame of no width', jpeg(frame(0xc0, 0, 300))],
    ['a segment that is not one', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0])],
  ])('knows nothing of %s', (_name, bytes) => {
    expect(uprightJpegSize(bytes)).toBeUndefined();
  });

  it('tells the stored size and the orientation apart', () => {
    expect(jpegFrame(jpeg(exif('MM', [[0x0112, 3, 8]]), frame(0xc0, 400, 300)))).toEqual({
      width: 400,
      height: 300,
      orientation: 8,
    });
    expect(jpegFrame(jpeg(frame(0xc0, 400, 300)))?.orientation).toBe(1);
  });

  it("agrees with the encoder's own file, turned or not", async () => {
    const picture = sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } }).jpeg();
    expect(uprightJpegSize(await picture.clone().toBuffer())).toEqual({ width: 64, height: 48 });
    // The tag is set without turning the pixels: 64 by 48 stays stored and reads as 48 by 64
    // upright.
    const turned = await picture.clone().withMetadata({ orientation: 6 }).toBuffer();
    expect(uprightJpegSize(turned)).toEqual({ width: 48, height: 64 });
  });
});
