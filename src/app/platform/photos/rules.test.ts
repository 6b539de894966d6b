import { describe, expect, it } from 'vitest';
import {
  MemoryFolders,
  createFileName,
  createPhotoServices,
  fitWithin,
  libraryPictureLocation,
  needsNativePath,
  parseFileAddress,
  sourceOfChoice,
  splitPictureAddress,
  storedPathOf,
  type PictureSource,
} from './photos';
import { makeTestContext } from '../testing';

/** What the screens do with a camera result: resolve Android library picks, then split. */
function locate(platform: string, source: PictureSource, address: string, resolved: string) {
  return needsNativePath(platform, source)
    ? libraryPictureLocation(address, resolved)
    : splitPictureAddress(address);
}

describe('where a returned picture lies', () => {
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
  it('names a copy after the milliseconds, always ".jpg"', () => {
    expect(createFileName(1712345678901)).toBe('1712345678901.jpg');
    expect(createFileName(1712345678902)).not.toBe(createFileName(1712345678901));
    expect(createFileName(0)).toBe('0.jpg');
  });

  it.each([
    ['"/uploads/ab12.jpg"', '/uploads/ab12.jpg'],
    ['"/uploads/a\\u0041.jpg"', '/uploads/a\\u0041.jpg'], // nothing inside is unescaped
    ['""', ''],
  ])('takes the stored path out of the answer %s', (body, path) => {
    expect(storedPathOf(body)).toBe(path);
  });

  it('maps the action sheet buttons to sources', () => {
    expect([sourceOfChoice(0), sourceOfChoice(1), sourceOfChoice(null)]).toEqual(['library', 'camera', null]);
  });

  it.each([
    [4000, 3000, 500, 500, 500, 375],
    [3000, 4000, 500, 300, 225, 300],
    [400, 200, 500, 300, 400, 200], // never enlarged
    [1000, 600, 500, 300, 500, 300],
  ])('fits %ix%i within %ix%i as %ix%i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['opfs://data/1712345678901.jpg', { folder: 'data', name: '1712345678901.jpg' }],
    ['opfs://cache/IMG_1.jpg?123', { folder: 'cache', name: 'IMG_1.jpg' }],
    ['opfs://data/../x.jpg', null],
    ['opfs://data/', null],
    ['blob:http://localhost/5f1c', null],
  ])('reads the file address %s', (address, parsed) => {
    expect(parseFileAddress(address)).toEqual(parsed);
  });
});

describe('data folder', () => {
  it('copies a picture into the data folder under its new name and offers a preview address', async () => {
    const folders = new MemoryFolders();
    await folders.write('cache', 'IMG_1.jpg', new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    const { files } = createPhotoServices(makeTestContext().api, { folders });
    expect(files.dataDirectory).toBe('opfs://data/');
    expect(files.displayUrl('1712345678901.jpg')).toBe('');

    await files.copyFile('opfs://cache/', 'IMG_1.jpg', files.dataDirectory, '1712345678901.jpg');
    expect(await (await folders.read('data', '1712345678901.jpg')).text()).toBe('jpeg bytes');
    expect(files.displayUrl('1712345678901.jpg')).toMatch(/^blob:/);

    await expect(
      files.copyFile('opfs://cache/', 'missing.jpg', files.dataDirectory, '2.jpg'),
    ).rejects.toThrow();
    await expect(files.copyFile('opfs://cache/', '../x', files.dataDirectory, '3.jpg')).rejects.toThrow();
  });
});
