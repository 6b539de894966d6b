// The bundled service (`npm run build` writes it to dist-service/) runs every command as the
// sources do. Built here into a folder of its own inside the project, so node_modules resolve.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './build-service';
import { runCliProcess, startServiceProcess, type ServiceProcess } from '../service/testing/test-process';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The process id keeps two test runs apart: buildService starts by deleting its output folder, so
 * a shared one could vanish under a run still using it.
 */
const outDir = path.join(root, 'node_modules', '.cache', `lumivo-service-bundle-${process.pid}`);
const entry = [path.join(outDir, 'main.js')];
/**
 * One data folder serves the whole suite. The first test starts the service on it with DEMO set,
 * and the export test then reads speakers from it without setting DEMO itself, so the order of the
 * tests matters.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bundle-'));
let service: ServiceProcess | undefined;

beforeAll(async () => {
  await buildService(outDir);
}, 60_000);

afterAll(() => {
  // Covers a test that failed before its own SIGTERM; service stays undefined if the start itself
  // failed. The process goes first, as it works in dataDir.
  service?.proc.kill('SIGKILL');
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the bundled service', () => {
  it('serves with plain node, writes only JSON lines to stdout, and stops on SIGTERM', async () => {
    service = await startServiceProcess(dataDir, { DEMO: '1' }, entry);
    const settings = (await (await fetch(`${service.url}/config.json`)).json()) as { pushPublicKey: string };
    expect(settings.pushPublicKey).toMatch(/^B[\w-]{80,}$/);
    service.proc.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and ended by itself; one killed by
    // the signal would report code null and signal SIGTERM.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // Read after the exit, so the shutdown lines count too. Without trimEnd the final newline
    // would leave an empty last element, which JSON.parse rejects.
    const lines = service.stdout().trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
    expect(service.output()).not.toMatch(/tsx/);
  });

  it('exports a CSV to stdout with nothing else in it, which imports back', async () => {
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'info' };
    const exported = await runCliProcess(['export', 'speakers'], env, entry);
    expect(exported).toMatchObject({ code: 0, err: '' });
    const rows = parse(exported.out, { columns: true }) as Array<Record<string, string>>;
    expect(rows.length).toBeGreaterThan(3);
    // npm's script banner starts with ">" and a JSON log line with "{"; either would become the
    // CSV header.
    expect(exported.out.split('\n')[0]).not.toMatch(/^[>{]/);
    const file = path.join(dataDir, 'speakers.csv');
    fs.writeFileSync(file, exported.out);
    const imported = await runCliProcess(['import', 'speakers', file], env, entry);
    expect(imported.code, imported.err).toBe(0);
  });

  it.skipIf(!fs.existsSync('/usr/bin/node'))('names the supported versions on an older node', () => {
    const version = execFileSync('/usr/bin/node', ['-p', 'process.versions.node'], { encoding: 'utf8' });
    // spawnSync returns a non-zero exit as a status where execFileSync would throw, so the refusal
    // can be inspected.
    const run = spawnSync('/usr/bin/node', [...entry, 'outbox'], {
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir },
    });
    // Only the major number decides: "20.11.1" gives 20 and expects the refusal. Status and stderr
    // are compared together, so a mismatch shows both.
    if (Number(version.split('.')[0]) >= 22) expect(run.status).toBe(0);
    else
      expect([run.status, run.stderr]).toEqual([
        1,
        expect.stringMatching(/^The event service needs Node\.js 22\.12/),
      ]);
  });

  it('answers usage and refusals as the sources do', async () => {
    const unknown = await runCliProcess(['nonsense'], { DATA_DIR: dataDir }, entry);
    expect(unknown.code).toBe(2);
    // The command in the usage line is put in at build time through the __SERVICE_COMMAND__
    // define, so this also checks that replacement.
    expect(unknown.err).toMatch(/^unknown command "nonsense"\nusage: node dist-service\/main\.js <command>/);
  });
});
