// The files of deploy/: the systemd unit passes systemd's own check, the EnvironmentFile example
// names settings the service reads (and loads), and the nginx recipe logs no query string and
// lets the largest upload through.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { testsOnPostgres } from '../testing/test-databases';

/**
 * Two levels up from service/src is the project root, so the paths hold whatever directory the
 * tests are started from.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const deploy = path.join(root, 'deploy');
const read = (name: string) => fs.readFileSync(path.join(deploy, name), 'utf8');

/**
 * Returns the reason instead of a boolean, because it becomes part of the skipped test's title.
 * execFileSync throws both when the program isn't found and when it exits with a failure, so
 * either counts as missing.
 */
function missingSystemdAnalyze(): string | undefined {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'systemd-analyze is not installed here (Debian: apt-get install systemd; .ci/run does)';
  }
}

/**
 * Worked out while the module loads, since the choice between it and it.skip is made when the
 * tests are collected.
 */
const noVerify = missingSystemdAnalyze();

describe.skipIf(testsOnPostgres())('deploy/', () => {
  (noVerify ? it.skip : it)(
    `lumivo.service passes systemd-analyze verify${noVerify ? ` (skipped: ${noVerify})` : ''}`,
    () => {
      const unit = read('lumivo.service');
      expect(unit).toMatch(
        /^ExecStart=\/opt\/lumivo\/node_modules\/\.bin\/node \/opt\/lumivo\/dist-service\/main\.js serve$/m,
      );
      // Checked where the project is, so that the ExecStart binary exists as on a server.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-unit-'));
      const file = path.join(dir, 'lumivo.service');
      fs.writeFileSync(file, unit.replaceAll('/opt/lumivo', root));
      const run = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
      // Removed before the assertion, so a unit that fails the check leaves no directory behind.
      fs.rmSync(dir, { recursive: true, force: true });
      // Compared as one object so that a failure prints systemd's own message; a warning fails
      // too, even with status 0.
      expect({ status: run.status, stderr: run.stderr.trim() }).toEqual({ status: 0, stderr: '' });
    },
  );

  it('lumivo.env.example names only settings the service reads, and they load', () => {
    const lines = read('lumivo.env.example').split('\n');
    const set = lines.filter((l) => /^[A-Z_]+=/.test(l));
    // Takes in commented-out settings as well: "#NAME=x" is checked against config.ts here, but
    // only uncommented lines are loaded below.
    const all = lines.map((l) => /^#?([A-Z][A-Z0-9_]+)=/.exec(l)?.[1]).filter((n) => n !== undefined);
    const sources = [fs.readFileSync(path.join(root, 'service', 'src', 'config.ts'), 'utf8')];
    for (const name of all) expect(sources.join('\n'), name).toContain(`env.${name}`);
    // Cuts at the first "=" only, so "A=b=c" gives A the value "b=c".
    const env = Object.fromEntries(set.map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]));
    const config = loadConfig(env);
    expect(config).toMatchObject({
      trustProxy: 1,
      host: '127.0.0.1',
      mailFrom: 'Lumivo 2018 <events@example.com>',
    });
    expect(config.smtpRequireTls).toBe(true);
  });

  it('nginx.conf logs paths without their query and takes the largest upload', () => {
    const conf = read('nginx.conf');
    const format = /log_format lumivo ([^;]+);/.exec(conf)![1];
    expect(format).toContain('$uri');
    // The \b lets $request_id through: an underscore is a word character, so no boundary follows
    // "$request" there.
    expect(format).not.toMatch(/\$request(_uri)?\b|\$args|\$query_string|\$http_referer/);
    expect(conf).toMatch(/access_log \S+ lumivo;/);
    const mib = Number(/client_max_body_size (\d+)m;/.exec(conf)![1]);
    expect(mib * 1024 * 1024).toBeGreaterThan(loadConfig({}).uploadMaxBytes);
    expect(conf).toContain('proxy_set_header X-Request-Id $request_id;');
  });
});
