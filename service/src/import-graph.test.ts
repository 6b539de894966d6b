// The service's import graph, read from the sources: what main.ts reaches is what the service
// ships, so no test fake or test helper may be in it, and no service module may import itself
// back through others.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const serviceSrc = path.join(root, 'service', 'src');
const testingDir = path.join(root, 'service', 'testing');
const rel = (file: string): string => path.relative(root, file).split(path.sep).join('/');

const isTestOnly = (file: string): boolean =>
  file.startsWith(testingDir + path.sep) ||
  /\.test\.ts$/.test(file) ||
  file.includes(`${path.sep}tests${path.sep}`);

/** The project files a module imports (relative specifiers only; packages are not followed). */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const found: string[] = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), fileName);
    const hit = [`${base}.ts`, path.join(base, 'index.ts'), base].find(
      (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
    );
    if (!hit) throw new Error(`${rel(file)} imports ${fileName}, which is not found`);
    if (hit.endsWith('.ts')) found.push(hit);
  }
  return found;
}

/** Every module reachable from the entry point, with the modules each one imports. */
function graphFrom(entry: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (graph.has(file)) continue;
    const next = importsOf(file);
    graph.set(file, next);
    pending.push(...next);
  }
  return graph;
}

/** The import cycles of a graph, each as the chain of modules that leads back to its start. */
function cyclesOf(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const chain: string[] = [];
  const visit = (file: string): void => {
    const at = chain.indexOf(file);
    if (at >= 0) {
      cycles.push([...chain.slice(at), file].map(rel));
      return;
    }
    if (done.has(file)) return;
    chain.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    chain.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return cycles;
}

/** Every TypeScript source below a folder, declaration files left out. */
function sourcesIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .map((name) => path.join(dir, name));
}

describe('service import graph', () => {
  const shipped = graphFrom(path.join(serviceSrc, 'main.ts'));

  it('ships no test fake or test helper', () => {
    expect([...shipped.keys()].filter(isTestOnly).map(rel)).toEqual([]);
  });

  it('keeps test helpers out of service/src: every module there is a test or is shipped', () => {
    const stray = sourcesIn(serviceSrc).filter((file) => !isTestOnly(file) && !shipped.has(file));
    expect(stray.map(rel)).toEqual([]);
  });

  it('has no import cycle among the service modules, test helpers included', () => {
    const all = new Map<string, string[]>();
    for (const file of [...sourcesIn(serviceSrc), ...sourcesIn(testingDir)]) {
      all.set(
        file,
        importsOf(file).filter((next) => next.startsWith(serviceSrc) || next.startsWith(testingDir)),
      );
    }
    expect(cyclesOf(all)).toEqual([]);
  });

  it('keeps live/ to transport: no module of it imports a domain (domains publish through app.live)', () => {
    const domainDirs = importsOf(path.join(serviceSrc, 'domains.ts'))
      .filter((file) => path.basename(file) === 'index.ts')
      .map((file) => path.dirname(file))
      .filter((dir) => path.basename(dir) !== 'live');
    expect(domainDirs.length).toBeGreaterThan(10);
    const liveDir = path.join(serviceSrc, 'live');
    const reaching = sourcesIn(liveDir)
      .filter((file) => !isTestOnly(file))
      .flatMap((file) =>
        importsOf(file)
          .filter((next) => domainDirs.some((dir) => next.startsWith(dir + path.sep)))
          .map((next) => `${rel(file)} -> ${rel(next)}`),
      );
    expect(reaching).toEqual([]);
  });

  it('finds a cycle and a stray module when there is one', () => {
    const [a, b, c] = ['a.ts', 'b.ts', 'c.ts'].map((name) => path.join(serviceSrc, name));
    const graph = new Map([
      [a, [b]],
      [b, [c]],
      [c, [b]],
    ]);
    expect(cyclesOf(graph)).toEqual([['service/src/b.ts', 'service/src/c.ts', 'service/src/b.ts']]);
    expect(isTestOnly(path.join(testingDir, 'fake-s3.ts'))).toBe(true);
  });
});
