// Build step of the service worker: after Vite has written the app, the worker in the output
// folder (copied there from public/sw.js) gets a prelude naming every file an offline start
// needs and the version of that set:
//   self.__PRECACHE = ['/', '/index.html', '/build/…', '/assets/img/…'];
//   self.__VERSION = '<hash of all their contents>';
// A new build with any changed file gives a new version, so phones install the new set and the
// worker removes the caches of older versions.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SW_FILE = 'sw.js';

/** Files the pictures folder holds that the screens show. */
const PICTURE = /\.(png|jpe?g|gif|svg|webp|avif)$/i;

/** Built files that are never precached: the worker itself and source maps. */
function skipped(file: string): boolean {
  return file === SW_FILE || file.endsWith('.map') || file === 'config.json' || file.startsWith('.');
}

/** The address path of a file, encoded as the browser encodes it (a space becomes %20). */
export function urlPath(prefix: string, file: string): string {
  return new URL(prefix + file.split(path.sep).join('/'), 'http://app.invalid').pathname;
}

/**
 * The precache list: the start address, every built file (relative paths under the output
 * folder) and every picture (relative paths under the pictures folder, served at /assets/img/).
 * Sorted and without repeats, so the same build gives the same list.
 */
export function precacheList(builtFiles: readonly string[], pictureFiles: readonly string[]): string[] {
  const urls = new Set<string>(['/', '/index.html']);
  for (const file of builtFiles) if (!skipped(file)) urls.add(urlPath('/', file));
  for (const file of pictureFiles) if (PICTURE.test(file)) urls.add(urlPath('/assets/img/', file));
  return [...urls].sort();
}

/** A short hash over the names and contents of the files: the cache version. */
export function precacheVersion(files: ReadonlyArray<{ url: string; content: Buffer | string }>): string {
  const hash = crypto.createHash('sha256');
  for (const { url, content } of [...files].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0))) {
    hash.update(url).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The lines put in front of the worker's own code. */
export function workerPrelude(list: readonly string[], version: string): string {
  return (
    '// Written by the build: the files of an offline start and the version of that set.\n' +
    `self.__PRECACHE = ${JSON.stringify(list)};\n` +
    `self.__VERSION = ${JSON.stringify(version)};\n`
  );
}

/** Relative paths of every file below a folder (none when it does not exist). */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

export interface PwaPrecacheOptions {
  /** The pictures folder served at /assets/img/. */
  picturesDir: string;
}

/** The Vite plugin: writes the prelude into the built worker once the bundle is on disk. */
export function pwaPrecache(options: PwaPrecacheOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumivo-pwa-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const workerPath = path.join(outDir, SW_FILE);
      const source = path.join(config.publicDir, SW_FILE);
      if (!fs.existsSync(source)) throw new Error(`the service worker ${source} is missing`);
      const worker = fs.readFileSync(source, 'utf8');
      const built = filesUnder(outDir);
      const pictures = filesUnder(options.picturesDir);
      const list = precacheList(built, pictures);
      const contents = [
        { url: `/${SW_FILE}`, content: worker },
        ...built
          .filter((f) => !skipped(f))
          .map((f) => ({ url: urlPath('/', f), content: fs.readFileSync(path.join(outDir, f)) })),
        ...pictures
          .filter((f) => PICTURE.test(f))
          .map((f) => ({
            url: urlPath('/assets/img/', f),
            content: fs.readFileSync(path.join(options.picturesDir, f)),
          })),
      ];
      const version = precacheVersion(contents);
      fs.writeFileSync(workerPath, workerPrelude(list, version) + worker);
      config.logger.info(`service worker: ${list.length} files precached, version ${version}`);
    },
  };
}
