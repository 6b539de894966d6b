/*
 * Pins down the pure rules of the photo flow with tables of inputs and worked results: where a
 * picture lies, how copies are named, how an upload answer is read, and how sizes and crops are
 * computed. No camera, file system or page is needed. The size and selection rules tested here are
 * the ones the web camera and the crop editor draw with, so a changed number here means a changed
 * picture there.
 */
import { describe, expect, it } from 'vitest';
import {
  centredSelection,
  cropAspectRatio,
  createFileName,
  fitWithin,
  jpegQuality,
  libraryPictureLocation,
  needsNativePath,
  sourceOfChoice,
  splitPictureAddress,
  storedPathOf,
  withinArea,
  type PictureSource,
} from './rules';

/** What the screens do with a camera result: resolve Android library picks, then split. */
function locate(platform: string, source: PictureSource, address: string, resolved: string) {
  // Repeats the branch in PhotoFlow.cameraImage, so a change to that decision has to be made here
  // as well.
  return needsNativePath(platform, source)
    ? libraryPictureLocation(address, resolved)
    : splitPictureAddress(address);
}

describe('where a returned picture lies', () => {
  // An Android library pick takes its directory from the resolved path but its name from the
  // returned address, cut at the question mark: the first row pairs ".../DCIM/Camera/" with
  // "image%3A1234", not with "IMG_0042.jpg". The other picks are split at the last slash and keep
  // a query in the name, as in "cdv_photo_004.jpg?x=1".
  it.each([
    // platform, source, returned address, resolved path (Android library only), directory, name
    [
      'Android',
      'library',
      'content://com.android.providers.media.documents/document/image%3A1234?1712345678',
      'file:///storage/emulated/0/DCIM/Camera/IMG_0042.jpg',
      'file:///storage/emulated/0/DCIM/Camera/',
      'image%3A1234',
    ],
    [
      'Android',
      'library',
      'file:///storage/emulated/0/Pictures/beach.jpg',
      'file:///storage/emulated/0/Pictures/beach.jpg',
      'file:///storage/emulated/0/Pictures/',
      'beach.jpg',
    ],
    [
      'Android',
      'camera',
      'file:///storage/emulated/0/Android/data/app/cache/1712345678901.jpg?1712345',
      '',
      'file:///storage/emulated/0/Android/data/app/cache/',
      '1712345678901.jpg?1712345',
    ],
    ['Android', 'camera', 'file:///data/cache/IMG_1.jpg', '', 'file:///data/cache/', 'IMG_1.jpg'],
    [
      'iOS',
      'library',
      'file:///var/mobile/tmp/cdv_photo_003.jpg',
      '',
      'file:///var/mobile/tmp/',
      'cdv_photo_003.jpg',
    ],
    [
      'iOS',
      'library',
      'file:///var/tmp/cdv_photo_004.jpg?x=1',
      '',
      'file:///var/tmp/',
      'cdv_photo_004.jpg?x=1',
    ],
    ['iOS', 'camera', 'file:///var/tmp/cdv_photo_005.jpg', '', 'file:///var/tmp/', 'cdv_photo_005.jpg'],
    ['web', 'library', 'opfs://cache/IMG_17_1.jpg', '', 'opfs://cache/', 'IMG_17_1.jpg'],
    [
      'Android',
      'library',
      'opfs://cache/IMG_17_2.jpg?picked',
      'opfs://cache/IMG_17_2.jpg',
      'opfs://cache/',
      'IMG_17_2.jpg',
    ],
  ] as const)('%s %s %s', (platform, source, address, resolved, directory, name) => {
    expect(locate(platform, source, address, resolved)).toEqual({ directory, name });
  });

  // Both conditions must hold: an Android camera picture and a library pick on another platform
  // each skip the lookup.
  it('asks for a native path only for Android library picks', () => {
    expect([
      needsNativePath('Android', 'library'),
      needsNativePath('Android', 'camera'),
      needsNativePath('iOS', 'library'),
      needsNativePath('web', 'library'),
    ]).toEqual([true, false, false, false]);
  });
});

describe('names and answers', () => {
  // The time is the whole name, so two copies made in the same millisecond would get the same one.
  it('names a copy after the milliseconds, always ".jpg"', () => {
    expect(createFileName(1712345678901)).toBe('1712345678901.jpg');
    expect(createFileName(1712345678902)).not.toBe(createFileName(1712345678901));
    expect(createFileName(0)).toBe('0.jpg');
  });

  // Only the surrounding quotes go. The body is not parsed as JSON, so an escape sequence stays as
  // it was sent, and a quoted empty answer gives an empty path.
  it.each([
    ['"/uploads/ab12.jpg"', '/uploads/ab12.jpg'],
    ['"/uploads/a\\u0041.jpg"', '/uploads/a\\u0041.jpg'], // nothing inside is unescaped
    ['""', ''],
  ])('takes the stored path out of the answer %s', (body, path) => {
    expect(storedPathOf(body)).toBe(path);
  });

  // The numbers are button positions, so reordering the sheet's buttons changes the mapping. A
  // dismissed sheet gives null, on which the flow stops quietly.
  it('maps the action sheet buttons to sources', () => {
    expect([sourceOfChoice(0), sourceOfChoice(1), sourceOfChoice(null)]).toEqual(['library', 'camera', null]);
  });

  // The tighter side sets one scale for both. For 3000x4000 within 500x300 the factors are 0.167
  // and 0.075; the smaller gives 225x300.
  it.each([
    [4000, 3000, 500, 500, 500, 375],
    [3000, 4000, 500, 300, 225, 300],
    [400, 200, 500, 300, 400, 200], // never enlarged
    [1000, 600, 500, 300, 500, 300],
  ])('fits %ix%i within %ix%i as %ix%i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('the crop', () => {
  // Starts away from the origin so that a rule which forgets the picture's offset fails. Its right
  // edge is at 410 and its bottom edge at 320.
  const area = { x: 10, y: 20, width: 400, height: 300 };

  // 90 % of the area is 360x270. At 5:3 the width limits: 360 wide is 216 high, placed at x = 10 +
  // 40/2 = 30 and y = 20 + 84/2 = 62. At 1:1 the height limits, giving 270x270 at 75, 35.
  it.each([
    // aspect ratio, selection: the largest of that ratio in 90 % of the picture, centred
    [500 / 300, { x: 30, y: 62, width: 360, height: 216 }],
    [1, { x: 75, y: 35, width: 270, height: 270 }],
    [3, { x: 30, y: 110, width: 360, height: 120 }],
  ])('a selection of ratio %d starts centred on the picture', (ratio, expected) => {
    const s = centredSelection(area, ratio);
    expect(s).toEqual(expected);
    // The starting selection has to pass this check because the editor blocks any change that
    // fails it.
    expect(withinArea(s, area)).toBe(true);
  });

  // An overhang of 0.4 passes and one of 1 does not. The last two rows start inside but end
  // outside: 320 + 100 passes the right edge at 410, and 230 + 100 the bottom edge at 320.
  it.each([
    [{ x: 10, y: 20, width: 400, height: 300 }, true],
    [{ x: 9.6, y: 20, width: 400, height: 300 }, true], // rounding slack
    [{ x: 9, y: 20, width: 100, height: 100 }, false],
    [{ x: 320, y: 20, width: 100, height: 100 }, false],
    [{ x: 10, y: 230, width: 100, height: 100 }, false],
  ])('a selection %j stays on the picture: %s', (selection, inside) => {
    expect(withinArea(selection, area)).toBe(inside);
  });

  // A target height of 0 means no limit, so there is no ratio to keep and the crop falls back to
  // 1. Quality is divided by 100 and held between 0.01 and 1, so 250 becomes 1 and 0 becomes 0.01.
  it('keeps the target proportions, square without a full target, and quality on the encoder scale', () => {
    expect(cropAspectRatio({ targetWidth: 500, targetHeight: 300 })).toBeCloseTo(5 / 3);
    expect(cropAspectRatio({ targetWidth: 500, targetHeight: 0 })).toBe(1);
    expect([jpegQuality(100), jpegQuality(250), jpegQuality(0), jpegQuality(50)]).toEqual([1, 1, 0.01, 0.5]);
  });
});
