import { afterEach, describe, expect, it } from 'vitest';
import { pickPictures, pickPicturesWithCount, setMediaPicker } from './media_picker';

const file = (name: string, type: string, bytes: number[] = [1, 2, 3]) =>
  new File([new Uint8Array(bytes)], name, { type });

afterEach(() => setMediaPicker(null));

describe('picking pictures', () => {
  it('keeps pictures only, at most the limit, with their unaltered bytes, and counts the rest', async () => {
    const asked: number[] = [];
    setMediaPicker({
      pickFiles: async (max) => {
        asked.push(max);
        return [
          file('a.jpg', 'image/jpeg', [7, 8]),
          file('notes.txt', 'text/plain'),
          file('b.PNG', ''),
          file('c.gif', 'image/gif'),
          file('d.webp', 'image/webp'),
        ];
      },
    });
    const { pictures, dropped } = await pickPicturesWithCount(3);
    expect(asked).toEqual([3]);
    expect(pictures.map((p) => p.file.name)).toEqual(['a.jpg', 'b.PNG', 'c.gif']);
    expect(Array.from(pictures[0].bytes)).toEqual([7, 8]);
    expect(dropped).toBe(1);
  });

  it.each([
    ['a closed picker', async () => []],
    ['a failing picker', async () => Promise.reject(new Error('denied'))],
  ])('gives nothing for %s', async (_name, pickFiles) => {
    setMediaPicker({ pickFiles });
    expect(await pickPictures(9)).toEqual([]);
  });

  it('leaves out a file that cannot be read', async () => {
    const broken = file('x.jpg', 'image/jpeg');
    broken.arrayBuffer = () => Promise.reject(new Error('gone'));
    setMediaPicker({ pickFiles: async () => [broken, file('y.jpg', 'image/jpeg')] });
    expect((await pickPictures(9)).map((p) => p.file.name)).toEqual(['y.jpg']);
  });
});
