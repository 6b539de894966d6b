/*
 * Checks how picture addresses are split into folder and name, then runs one copy through the file
 * service over folders held in memory. The test seeds the folder set and keeps hold of it, so it
 * can read the copied bytes back without going through the service.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolders, parseFileAddress } from './storage';
import { createPhotoServices } from './index';
import { makeTestContext } from '../../testing';

describe('file addresses', () => {
  // The third address is refused because the text after "data/" is "../x.jpg", which still holds a
  // slash, and the fourth because its name is empty.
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

    // The source is read before anything is written or previewed, so a missing picture rejects the
    // copy.
    await expect(
      files.copyFile('opfs://cache/', 'missing.jpg', files.dataDirectory, '2.jpg'),
    ).rejects.toThrow();
    // Here the joined source address does not parse, so the copy is rejected before any folder is
    // opened.
    await expect(files.copyFile('opfs://cache/', '../x', files.dataDirectory, '3.jpg')).rejects.toThrow();
  });
});
