// The app's weight: the JS and CSS that the first screen loads (index.html's module script, its
// modulepreload links and stylesheets, every module those import statically, and the screen the
// app starts on), and the largest chunk that is only loaded later, each raw and gzipped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT } from './processes';

export interface FileWeight {
  file: string;
  raw: number;
  gzip: number;
}

export interface Bundle {
  raw: number;
  gzip: number;
  files: FileWeight[];
}

export interface AppWeight {
  /** What index.html loads: its module script, modulepreloads, stylesheets and their static imports. */
  entry: Bundle;
  /**
   * The entry plus the heaviest of the screens the app may start on (intro slides, sign-in,
   * home), which the entry loads at once, with their static imports.
   */
  firstScreen: Bundle & { startScreen: string | null };
  largestLazyChunk: FileWeight | null;
  lazyChunks: number;
  buildMs: number;
}

// The default level, as a server compresses on the fly.
const gzipSize = (buf: Buffer): number => zlib.gzipSync(buf).length;

/** Attribute values of the tags in `html` that match `tag` and carry `attr`. */
function tagsWith(html: string, tag: string): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = [];
  for (const m of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'gi'))) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      attrs[a[1].toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? '';
    }
    out.push(attrs);
  }
  return out;
}

/** Relative specifiers of the static imports of an ES module (not `import(...)`). */
export function staticImports(code: string): string[] {
  const out = new Set<string>();
  // import x from"./a.js", import{a}from"./a.js", export{a}from"./a.js", import"./a.js"
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)(["'])(\.{1,2}\/[^"']+)\1/g)) out.add(m[2]);
  return [...out];
}

/** Builds the app into `outDir` with the project's Vite config. */
export function buildApp(outDir: string): number {
  const started = Date.now();
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return Date.now() - started;
}

/** The screens the app can start on; their chunks are named after them. */
export const START_SCREENS = ['slides', 'registration', 'home'];

export function measureWeight(outDir: string, buildMs: number): AppWeight {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const local = (href: string | undefined): string | undefined => {
    if (!href || /^([a-z]+:)?\/\//i.test(href)) return undefined;
    return path.join(outDir, href.replace(/^\//, '').split(/[?#]/)[0]);
  };
  /** The files and everything they import statically. */
  const closure = (roots: Array<string | undefined>): Set<string> => {
    const seen = new Set<string>();
    const queue: string[] = [];
    const add = (file: string | undefined) => {
      if (!file || seen.has(file) || !fs.existsSync(file)) return;
      seen.add(file);
      if (file.endsWith('.js')) queue.push(file);
    };
    roots.forEach(add);
    while (queue.length) {
      const file = queue.shift() as string;
      for (const spec of staticImports(fs.readFileSync(file, 'utf8')))
        add(path.resolve(path.dirname(file), spec));
    }
    return seen;
  };
  const weigh = (file: string): FileWeight => {
    const buf = fs.readFileSync(file);
    return { file: path.relative(outDir, file), raw: buf.length, gzip: gzipSize(buf) };
  };
  const bundle = (files: Set<string>): Bundle => {
    const list = [...files].filter((f) => /\.(js|css)$/.test(f)).map(weigh);
    return { raw: sum(list, 'raw'), gzip: sum(list, 'gzip'), files: list };
  };

  const roots: Array<string | undefined> = [];
  for (const s of tagsWith(html, 'script')) if (s.type === 'module') roots.push(local(s.src));
  for (const l of tagsWith(html, 'link')) {
    const rel = (l.rel ?? '').toLowerCase().split(/\s+/);
    if (rel.includes('modulepreload') || rel.includes('stylesheet')) roots.push(local(l.href));
  }
  const entryFiles = closure(roots);

  const built: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|css)$/.test(e.name)) built.push(p);
    }
  };
  walk(path.join(outDir, 'build'));

  let first = { files: entryFiles, screen: null as string | null, gzip: bundle(entryFiles).gzip };
  for (const screen of START_SCREENS) {
    const chunks = built.filter((f) => new RegExp(`^${screen}-[\\w-]+\\.(js|css)$`).test(path.basename(f)));
    if (chunks.length === 0) continue;
    const files = closure([...entryFiles, ...chunks]);
    const gzip = bundle(files).gzip;
    if (first.screen === null || gzip > first.gzip) first = { files, screen, gzip };
  }

  const lazy = built.filter((f) => f.endsWith('.js') && !first.files.has(f)).map(weigh);
  lazy.sort((a, b) => b.raw - a.raw);

  return {
    entry: bundle(entryFiles),
    firstScreen: { ...bundle(first.files), startScreen: first.screen },
    largestLazyChunk: lazy[0] ?? null,
    lazyChunks: lazy.length,
    buildMs,
  };
}

function sum(list: FileWeight[], key: 'raw' | 'gzip'): number {
  return list.reduce((n, f) => n + f[key], 0);
}
