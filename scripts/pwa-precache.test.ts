/*
 * Checks the helpers of the precache build step one by one: which files enter the list, how
 * addresses are encoded, when the version changes and what the prelude assigns. Most cases pass in
 * plain names and small in-memory contents; just the folder listing touches the disk, in a
 * temporary folder. The plugin that joins these helpers is not run here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesUnder, precacheList, precacheVersion, urlPath, workerPrelude } from './pwa-precache';

describe('precacheList', () => {
  it('holds the start address, the built files and the pictures, sorted and once each', () => {
    const built = [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      path.join('build', 'index-AbC.js'),
      path.join('build', 'index-AbC.js.map'),
      path.join('icons', 'icon-192.png'),
      '.DS_Store',
    ];
    const pictures = [
      'logo.svg',
      path.join('speakers', 's1.png'),
      'Comment-Thank u.svg',
      'notes.txt',
      'Profile_pic.PNG',
    ];
    // Sorting goes by character code, so capitals come before small letters and Comment stands
    // ahead of logo. The start page is built in and also supplied, yet appears once.
    expect(precacheList(built, pictures)).toEqual([
      '/',
      '/assets/img/Comment-Thank%20u.svg',
      '/assets/img/Profile_pic.PNG',
      '/assets/img/logo.svg',
      '/assets/img/speakers/s1.png',
      '/build/index-AbC.js',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('never lists the worker, source maps or the settings', () => {
    const list = precacheList(['sw.js', 'config.json', 'a.js.map'], []);
    // Both addresses appear although neither was passed in, because the list starts out with them.
    expect(list).toEqual(['/', '/index.html']);
  });
});

describe('urlPath', () => {
  it.each([
    ['/assets/img/', 'Poll-Thank u.svg', '/assets/img/Poll-Thank%20u.svg'],
    ['/assets/img/', 'a,b(1).png', '/assets/img/a,b(1).png'],
    ['/assets/img/', 'Ünïcode.png', '/assets/img/%C3%9Cn%C3%AFcode.png'],
    ['/', path.join('build', 'x.js'), '/build/x.js'],
  ])('%s + %s → %s (as the browser requests it)', (prefix, file, expected) => {
    expect(urlPath(prefix, file)).toBe(expected);
    // Asks the platform's own URL parser as well, so the expected texts in the table are checked
    // too.
    expect(new URL(`http://h${prefix}${file}`).pathname).toBe(expected);
  });
});

describe('precacheVersion', () => {
  const files = [
    { url: '/index.html', content: '<html>' },
    { url: '/build/a.js', content: Buffer.from('a') },
  ];

  it('is the same for the same files in any order', () => {
    // The copy matters: reverse works in place and would reorder the array that the later cases
    // share.
    expect(precacheVersion(files)).toBe(precacheVersion([...files].reverse()));
    expect(precacheVersion(files)).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    [
      'a changed content',
      [
        { url: '/index.html', content: '<html>' },
        { url: '/build/a.js', content: 'b' },
      ],
    ],
    [
      'a renamed file',
      [
        { url: '/index.html', content: '<html>' },
        { url: '/build/b.js', content: 'a' },
      ],
    ],
    ['an added file', [...files, { url: '/assets/img/x.png', content: '' }]],
    // Name and content are kept apart: moving bytes from one to the other changes the version.
    ['bytes moved between name and content', [{ url: '/index.html<', content: 'html>' }, files[1]]],
  ])('changes with %s', (_case, changed) => {
    expect(precacheVersion(changed)).not.toBe(precacheVersion(files));
  });
});

it('workerPrelude sets the list and the version for the worker', () => {
  const prelude = workerPrelude(['/', "/assets/img/it's.png"], 'abc');
  const self: Record<string, unknown> = {};
  // Naming the parameter self sends the assignments to a plain object instead of a worker's
  // global. The apostrophe in the path tests the quoting.
  new Function('self', prelude)(self);
  expect(self).toEqual({ __PRECACHE: ['/', "/assets/img/it's.png"], __VERSION: 'abc' });
});

it('filesUnder lists nested files and nothing for a missing folder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precache-'));
  fs.mkdirSync(path.join(dir, 'build'));
  fs.writeFileSync(path.join(dir, 'index.html'), '');
  fs.writeFileSync(path.join(dir, 'build', 'a.js'), '');
  // Sorted first, so the test does not depend on the order of the listing. The folder build itself
  // must not appear.
  expect(filesUnder(dir).sort()).toEqual([path.join('build', 'a.js'), 'index.html']);
  expect(filesUnder(path.join(dir, 'missing'))).toEqual([]);
  fs.rmSync(dir, { recursive: true });
});
