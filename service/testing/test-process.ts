// The event service as a separate process on a given DATA_DIR, for tests that crash or stop it.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { openDatabase, type OpenDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';

export interface ServiceProcess {
  url: string;
  proc: ChildProcess;
  /** Everything the process wrote so far. */
  output(): string;
  /** What it wrote to its standard output alone. */
  stdout(): string;
  /** Resolves when the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

const root = path.resolve(import.meta.dirname, '..', '..');

/** The node arguments that run the service: its sources under tsx, unless a test names a bundle. */
export const SOURCE_ENTRY: readonly string[] = ['--import', 'tsx', 'service/src/main.ts'];

/** The port was free when chosen, and taken by the time the service listened on it. */
class PortTaken extends Error {}

/**
 * Starts `service/src/main.ts serve` under tsx on the folder and waits until it answers. The
 * port is chosen free, but the service listens only a second or two later, and meanwhile an
 * outgoing connection of another test may have been given it as its own local port: the service
 * is then started again on another port.
 */
export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
  entry: readonly string[] = SOURCE_ENTRY,
): Promise<ServiceProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), dataDir, env, entry);
    } catch (err) {
      if (!(err instanceof PortTaken) || attempt === 5) throw err;
    }
  }
}

async function startOn(
  port: number,
  dataDir: string,
  env: Record<string, string>,
  entry: readonly string[],
): Promise<ServiceProcess> {
  let out = '';
  let stdout = '';
  // One process: node with tsx's loader. The tsx command runs the service in a child process of
  // its own, which a SIGKILL sent to the command would leave running.
  const proc = spawn(process.execPath, [...entry, 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '0',
      PUSH_ON_POLL: '0',
      LOG_LEVEL: 'info',
      SMTP_URL: '',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
    stdout += d.toString();
  });
  proc.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const closed = new Promise((resolve) => proc.once('close', resolve));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) {
      // Its last words may come after its exit.
      await closed;
      if (out.includes('EADDRINUSE')) throw new PortTaken(`port ${port} was taken:\n${out}`);
      throw new Error(`service exited early:\n${out}`);
    }
    try {
      if ((await fetch(`${url}/config.json`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`service did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, proc, output: () => out, stdout: () => stdout, exited };
}

/** Opens the folder's database in this process (migrated), for preparing and checking data. */
export async function openDataDir(dataDir: string): Promise<OpenDatabase> {
  const opened = openDatabase(loadConfig({ DATA_DIR: dataDir }));
  await migrateToLatest(opened.db, opened.dialect);
  return opened;
}

/** Runs one command of the command line (`main.ts ARGS`) as a process of its own and waits for it. */
export async function runCliProcess(
  args: readonly string[],
  env: Record<string, string>,
  entry: readonly string[] = SOURCE_ENTRY,
): Promise<{ code: number | null; out: string; err: string }> {
  const proc = spawn(process.execPath, [...entry, ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', SMTP_URL: '', DATA_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((resolve) => proc.once('exit', (c) => resolve(c)));
  return { code, out, err };
}

/** Whether a process of that id lives. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
