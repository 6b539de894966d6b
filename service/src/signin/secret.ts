// The server secret that keys sign-in codes and link tokens. It never enters the database, so a
// copy of the database alone gives no code and no link. SIGNIN_SECRET sets it; otherwise it is
// generated once into DATA_DIR/secret (readable by the service's user only). Several instances of
// the service must share it: the same SIGNIN_SECRET, or one DATA_DIR.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { ensureDataDir } from '../db/database';

export const SECRET_FILE = 'secret';
const MIN_LENGTH = 32;

function readSecretFile(file: string): Buffer {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a 256-bit secret in hex`);
  // Kept private even when it was copied in with wider rights.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return Buffer.from(text, 'hex');
}

const cache = new Map<string, Buffer>();

/** The secret of this service: from the config, else DATA_DIR/secret, made when missing. */
export function serverSecret(config: Pick<Config, 'signinSecret' | 'dataDir'>): Buffer {
  if (config.signinSecret !== undefined) {
    if (config.signinSecret.length < MIN_LENGTH)
      throw new Error(`SIGNIN_SECRET must be at least ${MIN_LENGTH} characters long`);
    return Buffer.from(config.signinSecret, 'utf8');
  }
  const file = path.join(config.dataDir, SECRET_FILE);
  const cached = cache.get(file);
  if (cached) return cached;
  let secret: Buffer;
  if (fs.existsSync(file)) {
    secret = readSecretFile(file);
  } else {
    ensureDataDir(config.dataDir);
    const generated = randomBytes(32);
    // Written whole to a private temp file, then linked into place: of two processes starting at
    // once, one links its secret and the other reads it, never a half-written file.
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(tmp, generated.toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
      secret = generated;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      secret = readSecretFile(file);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  cache.set(file, secret);
  return secret;
}
