/*
 * Checks the pure helpers for colours, times, picture addresses and grid heights, mostly as tables
 * that pair an input with its exact result. The cases share no mutable state and need no order.
 * The time helpers take the present moment as an argument, so no case depends on the real clock.
 * Expected addresses on the picture host are built from the same RequestPaths base the code reads,
 * so they follow the build settings.
 */
import { describe, expect, it } from 'vitest';
import { RequestPaths } from './nets';
import {
  getImage,
  getImageProvider,
  getImagesGridHeightByImagesLength,
  hexToColor,
  TGColor,
  TGImages,
  TImageProvider,
} from './sdk_extends';
import { dateTime, velloranArtcleCreateTime } from './time_format';

// Length is tested before the digits: exactly seven characters, of which the first is dropped
// unread. "# FF670" passes the length test but leaves " FF670", and the space makes it grey.
describe('hexToColor', () => {
  it.each([
    ['#FF6700', '#FF6700'],
    ['#ff6700', '#FF6700'],
    ['x0a0B0c', '#0A0B0C'], // the first character is not examined
    ['FF6700', '#999999'], // six digits without the leading character
    ['#FF67G0', '#999999'],
    ['#FF670', '#999999'],
    ['#FF67000', '#999999'],
    ['# FF670', '#999999'],
    ['', '#999999'],
  ])('%j -> %s', (text, colour) => {
    expect(hexToColor(text)).toBe(colour);
  });

  // A mistyped constant would quietly turn into the fallback grey, so the orange and the pale
  // F5F7FA show that the getters pass well-formed texts.
  it('gives the constants their colours', () => {
    expect(TGColor.FF6700).toBe('#FF6700');
    expect(TGColor.C999999).toBe('#999999');
    expect(TGColor.F5F7FA).toBe('#F5F7FA');
  });
});

// Local wall-clock texts, so the cases hold in every time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('dateTime', () => {
  it.each([
    ['2021-03-02 20:00:00', at(2021, 3, 2, 20, 0)],
    ['2021-03-02T20:00:00', at(2021, 3, 2, 20, 0)],
    ['2021-03-02 20:00', at(2021, 3, 2, 20, 0)],
    ['2021-03-02T20:00:00.250', new Date(2021, 2, 2, 20, 0, 0, 250)],
  ])('reads %j as local time', (text, expected) => {
    // Two Date objects are never identical under toBe, so the milliseconds are compared.
    expect(dateTime(text).getTime()).toBe(expected.getTime());
  });

  // Here the text fixes the instant, whatever zone the tests run in: 20:00 at +08:00 is 12:00 UTC.
  it('honours an explicit zone', () => {
    expect(dateTime('2021-03-02T20:00:00Z').toISOString()).toBe('2021-03-02T20:00:00.000Z');
    expect(dateTime('2021-03-02T20:00:00+08:00').toISOString()).toBe('2021-03-02T12:00:00.000Z');
  });

  // The last text is shaped like a date, but month 13 and hour 99 do not exist, so it must fall
  // back as plain words do.
  it.each(['', 'yesterday', '2021-13-40 99:99'])('gives now for %j', (text) => {
    const now = at(2024, 5, 6, 7, 8);
    expect(dateTime(text, now).getTime()).toBe(now.getTime());
  });
});

// Calendar days choose the form, not elapsed hours: the same day gives the clock, the day before
// adds 昨天, the same year gives month and day, anything older the full date. 23:30 seen at 08:00 is
// only 8.5 hours old yet counts as yesterday. That test comes before the year: 2023-12-31 seen on
// 2024-01-01 is 昨天, while 2023-12-30 shows its year.
describe('velloranArtcleCreateTime', () => {
  it.each([
    ['today', '2024-03-04 10:05:00', at(2024, 3, 4, 18, 0), '10:05'],
    ['just after midnight', '2024-03-04 00:00:00', at(2024, 3, 4, 23, 59), '00:00'],
    ['yesterday, 8.5 hours ago', '2024-03-03 23:30:00', at(2024, 3, 4, 8, 0), '昨天 23:30'],
    ['yesterday, more than a day ago', '2024-03-03 08:00:00', at(2024, 3, 4, 20, 0), '昨天 08:00'],
    ['two days ago, 37 hours', '2024-03-02 20:00:00', at(2024, 3, 4, 9, 0), '03-02 20:00'],
    ['weeks ago this year', '2024-01-15 07:03:00', at(2024, 3, 4, 9, 0), '01-15 07:03'],
    ['another year', '2020-12-31 23:59:00', at(2024, 3, 4, 9, 0), '2020-12-31 23:59'],
    // Across month and year ends the calendar day decides, not the day-of-month number.
    ['last night across a month end', '2024-01-31 23:30:00', at(2024, 2, 1, 8, 0), '昨天 23:30'],
    ['last night across a short February', '2023-02-28 20:00:00', at(2023, 3, 1, 8, 0), '昨天 20:00'],
    ['two days back across a month end', '2023-02-28 20:00:00', at(2023, 3, 2, 8, 0), '02-28 20:00'],
    ['same day number of the previous month', '2024-01-04 10:00:00', at(2024, 2, 4, 11, 0), '01-04 10:00'],
    ['last night across a year end', '2023-12-31 23:30:00', at(2024, 1, 1, 8, 0), '昨天 23:30'],
    ['two days back across a year end', '2023-12-30 23:30:00', at(2024, 1, 1, 8, 0), '2023-12-30 23:30'],
  ])('%s', (_label, text, now, shown) => {
    expect(velloranArtcleCreateTime(text, now)).toBe(shown);
  });

  // An unreadable time counts as now, which is the same day, so only the clock is shown.
  it.each(['not a time', undefined])('shows an unreadable time (%j) as the current clock time', (text) => {
    expect(velloranArtcleCreateTime(text, at(2024, 3, 4, 9, 7))).toBe('09:07');
  });
});

describe('getImage and getImageProvider', () => {
  const base = RequestPaths.imageUrlBase;

  it.each([
    ['https://cdn.example.org/a.jpg', { src: 'https://cdn.example.org/a.jpg', fit: 'cover' }],
    ['http://x/y.file', { src: 'http://x/y.file', fit: 'cover' }],
    ['abc.file', { src: `${base}/abc.file`, fit: 'cover' }],
    ['', { src: 'images/detailheadimg.png' }],
    [undefined, { src: 'images/detailheadimg.png' }],
    ['a', { src: 'a', fit: 'cover' }],
    ['images/vip.png', { src: 'images/vip.png', fit: 'cover' }],
    ['nimingheadimgURL.png', { src: 'images/nimingheadimgURL.png', fit: 'cover' }],
  ])('getImage(%j)', (text, descriptor) => {
    expect(getImage(text)).toEqual(descriptor);
  });

  // Only the "http" and ".file" branches go through withSize. A packaged picture keeps the fit but
  // loses the size, and the default avatar loses both. Where just a width is given, no height
  // appears.
  it('passes fit and size for addresses and hosted names only', () => {
    expect(getImage('https://h/p.png', 'contain', 40, 30)).toEqual({
      src: 'https://h/p.png',
      fit: 'contain',
      width: 40,
      height: 30,
    });
    expect(getImage('p.file', 'fill', 10)).toEqual({ src: `${base}/p.file`, fit: 'fill', width: 10 });
    expect(getImage('images/vip.png', 'contain', 40, 30)).toEqual({ src: 'images/vip.png', fit: 'contain' });
    expect(getImage('', 'contain', 40, 30)).toEqual({ src: 'images/detailheadimg.png' });
  });

  // The result holds nothing but src; a fit, as getImage adds, would fail toEqual.
  it.each([
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['', 'images/detailheadimg.png'],
    ['abc.file', `${base}/abc.file`],
    ['images/userman.png', 'images/userman.png'],
  ])('getImageProvider(%j)', (text, src) => {
    expect(getImageProvider(text)).toEqual({ src });
  });

  it('names the default avatar and the logo', () => {
    expect(TImageProvider.userDefaultHeaderImageProvider.src).toBe('images/detailheadimg.png');
    expect(TGImages.logoAndName).toBe('images/logo_and_name.png');
  });
});

// Each started row of three adds a third of the width less 16: at 376 that is 360 / 3 = 120, so 4
// pictures take two rows, 240. At width 0 the formula gives -16 / 3, which is raised to 0. 344 / 3
// is not exact in floating point, hence toBeCloseTo.
describe('getImagesGridHeightByImagesLength', () => {
  it.each([
    [0, 376, 0],
    [1, 376, 120],
    [3, 376, 120],
    [4, 376, 240],
    [9, 376, 360],
    [2, 360, 344 / 3],
    [-1, 376, 0],
    [3, 0, 0], // width not known yet
  ])('%i pictures on %i wide -> %d', (n, width, height) => {
    expect(getImagesGridHeightByImagesLength(n, width)).toBeCloseTo(height, 10);
  });
});
