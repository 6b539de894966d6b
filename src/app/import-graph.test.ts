// The app's import graph, read from the sources: the shell (src/app) and the stage view
// (src/stage) never import a screen (src/pages) as a module of their own. Screens load on first
// use through the registry's `import()` (src/app/pages.ts): a static import of one would put it in
// the first bundle and make that dynamic import ineffective. The shipped modules import no test
// helper, and the contract (contract/, which the service imports too) imports nothing of the app.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const src = path.join(root, 'src');
const rel = (file: string): string => path.relative(root, file).split(path.sep).join('/');
const contract = path.join(root, 'contract');
const under = (dir: string) => (file: string) => file.startsWith(path.join(src, dir) + path.sep);
const inContract = (file: string) => file.startsWith(contract + path.sep);
const isTest = (file: string): boolean =>
  /\.test\.ts$/.test(file) || file === path.join(src, 'app', 'testing.ts');

/** The project modules a module imports statically (import and export declarations, types included). */
function staticImportsOf(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const spec = statement.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), spec.text);
    const hit = [`${base}.ts`, path.join(base, 'index.ts'), base].find(
      (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
    );
    if (!hit) throw new Error(`${rel(file)} imports ${spec.text}, which is not found`);
    if (hit.endsWith('.ts')) found.push(hit);
  }
  return found;
}

function sourcesIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .map((name) => path.join(dir, name));
}

/** Every module the entry points reach by static imports. */
function reachedFrom(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...staticImportsOf(file));
  }
  return seen;
}

/** The static imports from modules matching `from` of modules matching `to`, as "a -> b". */
const edges = (files: string[], from: (f: string) => boolean, to: (f: string) => boolean) =>
  files
    .filter((f) => from(f) && !isTest(f))
    .flatMap((f) =>
      staticImportsOf(f)
        .filter(to)
        .map((next) => `${rel(f)} -> ${rel(next)}`),
    );

describe('app import graph', () => {
  const all = sourcesIn(src);

  it('lets neither the shell nor the stage view import a screen statically', () => {
    const shell = (f: string) => under('app')(f) || under('stage')(f);
    expect(edges(all, shell, under('pages'))).toEqual([]);
  });

  it('loads no screen in the first bundle of the app or the stage view', () => {
    const first = reachedFrom([path.join(src, 'main.ts'), path.join(src, 'stage', 'main.ts')]);
    expect([...first].filter(under('pages')).map(rel)).toEqual([]);
    expect([...first].filter(isTest).map(rel)).toEqual([]);
  });

  it('keeps the contract free of the app and the service: contract/ imports only contract/', () => {
    const files = sourcesIn(contract);
    expect(files.length).toBeGreaterThan(10);
    expect(edges(files, inContract, (f) => !inContract(f))).toEqual([]);
  });

  it('sees a static import and passes over a dynamic one', () => {
    const registry = path.join(src, 'app', 'pages.ts');
    expect(staticImportsOf(registry).filter(under('pages'))).toEqual([]);
    expect(fs.readFileSync(registry, 'utf8')).toMatch(/import\('\.\.\/pages\//);
    const shell = path.join(src, 'app', 'my-app.ts');
    expect(staticImportsOf(shell).map(rel)).toContain('src/app/sign-in.ts');
  });
});
