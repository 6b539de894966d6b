// Two instances on one database with different keys: the second refuses to start and says how
// to share them. As processes: on SQLite one database file named by DATABASE_URL from two
// DATA_DIRs, on PostgreSQL one database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createTestPostgresDatabase,
  testsOnPostgres,
  type TestPostgresDatabase,
} from '../../testing/test-databases';
import { runCliProcess, startServiceProcess, type ServiceProcess } from '../../testing/test-process';

/**
 * Directories and processes are noted as they are made, so afterAll can clear them up wherever the
 * test stopped.
 */
const dirs: string[] = [];
const running: ServiceProcess[] = [];
let database: TestPostgresDatabase | undefined;
afterAll(async () => {
  // A process ended by a signal keeps a null exitCode, so signalCode is needed as well to tell
  // that it is gone.
  for (const p of running) if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  await database?.drop();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-keys-'));
  dirs.push(dir);
  return dir;
}

/** What `secrets` printed, as settings. */
function settingsOf(text: string): Record<string, string> {
  // Comment and blank lines fail the pattern. The cut is at the first equals sign, so a value may
  // hold more of them: A=b=c gives A the value b=c.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((l) => /^[A-Z_]+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

describe('instances on one database', () => {
  it('refuse to start with keys other than the first one’s, and start once they share them', async () => {
    database = testsOnPostgres() ? await createTestPostgresDatabase() : undefined;
    // The SQLite file gets a directory of its own, so the instances share the database but neither
    // DATA_DIR nor the keys kept there.
    const databaseUrl = database?.url ?? `sqlite:${path.join(tempDir(), 'shared.sqlite')}`;
    const first = await startServiceProcess(tempDir(), { DATABASE_URL: databaseUrl });
    running.push(first);

    const secondDir = tempDir();
    // Turns the expected rejection into its message; a start that succeeds gives undefined, which
    // fails the matches below.
    const refused = await startServiceProcess(secondDir, { DATABASE_URL: databaseUrl }).then(
      () => undefined,
      (err: Error) => err.message,
    );
    expect(refused).toMatch(/sign-in secret \(fingerprint [0-9a-f]{12}\) differs/);
    expect(refused).toMatch(/VAPID public key \(fingerprint [0-9a-f]{12}\) differs/);
    expect(refused).toMatch(/same SIGNIN_SECRET, or copy DATA_DIR\/secret/);
    expect(refused).toContain('npm run service -- secrets');
    // Nothing of either secret is shown.
    expect(refused).not.toContain(fs.readFileSync(path.join(secondDir, 'secret'), 'utf8').trim());

    // Shared keys: new ones from `secrets`, recorded once, then both instances start with them.
    const printed = await runCliProcess(['secrets'], {});
    expect(printed.code).toBe(0);
    const keys = settingsOf(printed.out);
    expect(Object.keys(keys)).toEqual(['SIGNIN_SECRET', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']);
    // 32 random bytes written as hex make 64 digits.
    expect(keys.SIGNIN_SECRET).toMatch(/^[0-9a-f]{64}$/);
    // The first instance still runs with the old keys, so it is stopped before the new
    // fingerprints replace its own.
    first.proc.kill('SIGTERM');
    await first.exited;
    const shared = { DATABASE_URL: databaseUrl, ...keys };
    const recorded = await runCliProcess(['secrets', '--record'], { DATA_DIR: secondDir, ...shared });
    expect(recorded.code, recorded.err).toBe(0);
    // One directory is new, the other already holds the secret made during the refused start; both
    // must start, so the keys in the settings have to win over a stored one.
    for (const dir of [tempDir(), secondDir]) {
      const instance = await startServiceProcess(dir, shared);
      running.push(instance);
      const settings = (await (await fetch(`${instance.url}/config.json`)).json()) as {
        pushPublicKey: string;
      };
      // Shows that the instance hands out the shared key and not one it generated itself.
      expect(settings.pushPublicKey).toBe(keys.VAPID_PUBLIC_KEY);
    }
  }, 120_000);
});
