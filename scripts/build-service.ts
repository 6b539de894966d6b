// The bundled service: the TypeScript sources of service/src as plain JavaScript, so that
// production runs `node dist-service/main.js serve` with no transpiler loaded at start. Packages
// stay imports from node_modules (better-sqlite3 and sharp are native, several others read files
// of their own at run time), so the bundle runs where `npm ci` installed them. main.js checks the
// Node.js version before it loads the rest (its own chunk, which imports the database driver).
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
export const SERVICE_OUT_DIR = path.join(ROOT, 'dist-service');

/** Bundles the service into outDir, which must lie inside the project so that node_modules resolve. */
export async function buildService(outDir = SERVICE_OUT_DIR): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await esbuild.build({
    entryPoints: { main: path.join(ROOT, 'service', 'src', 'main.ts') },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    outdir: outDir,
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: 'linked',
    // The usage names the command that runs the bundle.
    define: { __SERVICE_COMMAND__: JSON.stringify('node dist-service/main.js') },
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await buildService(process.argv[2] ? path.resolve(process.argv[2]) : SERVICE_OUT_DIR);
  console.log(
    `service bundled into ${path.relative(process.cwd(), process.argv[2] ?? SERVICE_OUT_DIR)}/main.js`,
  );
}
