// A stop signal sent to the process the user started (`npm run service -- serve`, as `npm start`
// ends) reaches the service: it stops gracefully, every process of the tree ends, and the port is
// free for the next start. Run as a real process tree: npm, its shell (replaced by the service
// through `exec`), and with WORKERS the service's workers.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { testsOnPostgres } from '../testing/test-server';
import { freePort, isAlive } from '../testing/test-process';

const root = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
const started: number[] = [];

afterAll(() => {
  for (const pid of started) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold blanks and parentheses: the fields after the last ")" are fixed.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(entry), ppid);
    } catch {
      /* ended meanwhile */
    }
  }
  const below: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parentOf) {
      if (parent === p) {
        below.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return below;
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** npm's own script, run by this Node (the user's `npm` is this script under a shell wrapper). */
function npmCommand(): { file: string; args: string[] } {
  const cli = path.join(
    path.dirname(process.execPath),
    '..',
    'lib',
    'node_modules',
    'npm',
    'bin',
    'npm-cli.js',
  );
  return fs.existsSync(cli) ? { file: process.execPath, args: [cli] } : { file: 'npm', args: [] };
}

async function waitFor(what: string, check: () => boolean, output: () => string, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

describe.skipIf(testsOnPostgres() || !fs.existsSync('/proc/self/stat'))('stop signals', () => {
  it('npm start and npm run service end in the service itself', () => {
    const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // `exec` replaces npm's shell by the service, so npm's forwarded signal reaches it.
    expect(scripts.start).toMatch(/&& DEMO=1 exec node dist-service\/main\.js serve$/);
    expect(scripts.service).toMatch(/^exec node --import tsx service\/src\/main\.ts$/);
  });

  it.each([
    { workers: 1, signal: 'SIGTERM' as const },
    { workers: 3, signal: 'SIGTERM' as const },
    { workers: 3, signal: 'SIGINT' as const },
  ])(
    '$signal to npm run service -- serve with WORKERS=$workers stops every process gracefully',
    async ({ workers, signal }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-signals-'));
      dirs.push(dir);
      const port = await freePort();
      const npm = npmCommand();
      const proc = spawn(npm.file, [...npm.args, 'run', 'service', '--', 'serve'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dir,
          WORKERS: String(workers),
          DEMO: '0',
          SMTP_URL: '',
          DATABASE_URL: '',
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.push(proc.pid!);
      let out = '';
      proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
      proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
      const listening = () => (out.match(/Server listening at/g) ?? []).length;
      await waitFor(
        `${workers} listening`,
        () => listening() === workers,
        () => out,
      );
      expect((await fetch(`http://127.0.0.1:${port}/config.json`)).status).toBe(200);

      const tree = descendants(proc.pid!);
      started.push(...tree);
      const services = tree.filter((p) => commandLine(p).includes('service/src/main.ts'));
      expect(services).toHaveLength(1 + (workers > 1 ? workers : 0));

      proc.kill(signal);
      const code = await exited;
      await waitFor(
        'every process of the tree ended',
        () => tree.every((p) => !isAlive(p)),
        () => out,
        30_000,
      );
      expect(code, out).toBe(0);
      expect(out).toContain(`"signal":"${signal}"`);
      expect(out).toMatch(workers > 1 ? /workers stopped"/ : /stopping: finishing requests in flight/);
      expect(await portIsFree(port)).toBe(true);
      expect(fs.existsSync(path.join(dir, 'lumivo.sqlite.pid'))).toBe(false);
    },
    90_000,
  );
});
