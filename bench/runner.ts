// How the bench runs the service and the baseline: as plain node on a bundle of the TypeScript
// sources (esbuild, the packages left as imports), so that no transpiler hooks sit in the measured
// process and its memory is the service's own. BENCH_RUNNER=tsx runs the sources through tsx's
// loader instead (also the fallback when esbuild cannot be loaded).
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './processes';

export type RunnerName = 'node-bundle' | 'tsx';

export interface Runner {
  name: RunnerName;
  /** Node arguments that run `entry` (a path below the project root). */
  args(entry: string): string[];
}

/** Bundles the entries into `outDir`, which must lie inside the project so that node_modules resolve. */
async function bundle(entries: string[], outDir: string): Promise<Map<string, string>> {
  const esbuild = await import('esbuild');
  const out = new Map<string, string>();
  for (const entry of entries) {
    const outfile = path.join(outDir, path.basename(entry).replace(/\.ts$/, '.mjs'));
    await esbuild.build({
      entryPoints: [path.join(ROOT, entry)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile,
      logLevel: 'error',
    });
    out.set(entry, outfile);
  }
  return out;
}

export async function makeRunner(entries: string[], outDir: string): Promise<Runner> {
  const tsx: Runner = { name: 'tsx', args: (entry) => ['--import', 'tsx', entry] };
  if (process.env.BENCH_RUNNER === 'tsx') return tsx;
  fs.mkdirSync(outDir, { recursive: true });
  try {
    const files = await bundle(entries, outDir);
    return {
      name: 'node-bundle',
      args: (entry) => {
        const file = files.get(entry);
        if (!file) throw new Error(`${entry} was not bundled`);
        return [file];
      },
    };
  } catch (err) {
    console.warn(
      `bundling failed (${err instanceof Error ? err.message : String(err)}); running through tsx`,
    );
    return tsx;
  }
}
