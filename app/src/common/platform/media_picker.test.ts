/*
 * Runs the picking functions against fake pickers put in through setMediaPicker, so no file
 * chooser or plugin opens. Made-up files pass the type-or-name filter, the limit, the read and the
 * byte check, in that order, and the counts show at which stage one was lost. The picker is module
 * state, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickPictures, pickPicturesWithCount, setMediaPicker } from './media_picker';

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0));
/**
 * The four NULs fill bytes 4 to 7, which pictureKindOf skips; WEBP must start at byte 8.
 */
const WEBP = [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0));
const file = (name: string, type: string, bytes: number[] = JPEG) =>
  new File([new Uint8Array(bytes)], name, { type });

afterEach(() => setMediaPicker(null));

describe('picking pictures', () => {
  it('keeps pictures only, at most the limit, with their unaltered bytes, and counts the rest', async () => {
    const asked: number[] = [];
    setMediaPicker({
      pickFiles: async (max) => {
        asked.push(max);
        return [
          file('a.jpg', 'image/jpeg', [...JPEG, 7, 8]),
          file('notes.txt', 'text/plain'),
          file('b.PNG', '', PNG),
          file('c.gif', 'image/gif', GIF),
          file('d.webp', 'image/webp', WEBP),
        ];
      },
    });
    // notes.txt falls to the type filter before anything is counted, leaving four; the limit keeps
    // three, so dropped is 4 - 3 = 1.
    const { pictures, dropped } = await pickPicturesWithCount(3);
    expect(asked).toEqual([3]);
    expect(pictures.map((p) => p.file.name)).toEqual(['a.jpg', 'b.PNG', 'c.gif']);
    expect(Array.from(pictures[0].bytes)).toEqual([...JPEG, 7, 8]);
    expect(dropped).toBe(1);
  });

  it.each([
    ['a closed picker', async () => []],
    ['a failing picker', async () => Promise.reject(new Error('denied'))],
  ])('gives nothing for %s', async (_name, pickFiles) => {
    setMediaPicker({ pickFiles });
    expect(await pickPictures(9)).toEqual([]);
  });

  it('refuses, by their bytes, files named as pictures that hold none, and counts them', async () => {
    const text = [...'hello'].map((c) => c.charCodeAt(0));
    setMediaPicker({
      pickFiles: async () => [
        file('notes.jpg', 'image/jpeg', text),
        file('x.png', 'image/png', PNG.slice(0, 4)),
        file(
          'y.webp',
          'image/webp',
          [...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0)),
        ),
        file('ok.webp', 'image/webp', WEBP),
      ],
    });
    // x.png has only four of the eight signature bytes, and y.webp is RIFF with the wrong word at
    // byte 8. Four readable less one picture gives 3.
    const { pictures, refused } = await pickPicturesWithCount(9);
    expect(pictures.map((p) => p.file.name)).toEqual(['ok.webp']);
    expect(refused).toBe(3);
  });

  it('leaves out a file that cannot be read', async () => {
    const broken = file('x.jpg', 'image/jpeg');
    // Shadows the method on this one file, so its neighbour still reads.
    broken.arrayBuffer = () => Promise.reject(new Error('gone'));
    setMediaPicker({ pickFiles: async () => [broken, file('y.jpg', 'image/jpeg')] });
    expect((await pickPictures(9)).map((p) => p.file.name)).toEqual(['y.jpg']);
  });
});
