/*
 * Checks the version rule twice: directly, by passing version strings to runtimeProblem, and end
 * to end, by starting the service's entry under an older Node.js found on the machine. The second
 * part is skipped where there is none.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runtimeProblem } from './runtime';

const root = path.resolve(import.meta.dirname, '..', '..');

/** A Node.js older than the service supports on this machine (e.g. the system's own), if any. */
function olderNode(): string | undefined {
  for (const candidate of ['/usr/bin/node', '/usr/local/bin/node']) {
    if (!fs.existsSync(candidate)) continue;
    const version = execFileSync(candidate, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim();
    // Only the major is compared: 20.20.2 gives 20 and is returned, 22.11.0 gives 22 and is passed
    // over.
    if (Number(version.split('.')[0]) < 22) return candidate;
  }
  return undefined;
}

describe('the Node.js version check', () => {
  // The rows sit on the edges: 22 needs minor 12, and 23 is refused although 24 passes.
  it.each([
    ['20.20.2', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['22.22.1', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['26.1.0', true],
  ])('Node.js %s supported: %s', (version, supported) => {
    const problem = runtimeProblem(version, '/usr/bin/node');
    expect(problem === undefined).toBe(supported);
    if (problem) expect(problem).toContain(`this is Node.js ${version} (/usr/bin/node)`);
  });

  it('agrees with the engines field of package.json', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      engines: { node: string };
    };
    // Compares text only, so a changed range must also be carried into runtimeProblem and the rows
    // above.
    expect(pkg.engines.node).toBe('^22.12 || >=24');
  });

  it.skipIf(!olderNode())('an older node says so plainly instead of crashing in the database driver', () => {
    const run = spawnSync(olderNode()!, ['--import', 'tsx', 'service/src/main.ts', 'outbox'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-runtime-')) },
      encoding: 'utf8',
    });
    // A process killed by a signal, as in a segmentation fault, has status null, not 1.
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^The event service needs Node\.js 22\.12 .* this is Node\.js 2\d\./);
  });
});
