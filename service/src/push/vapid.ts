// The VAPID key pair that signs every push message: from the config, else generated once into
// DATA_DIR/vapid.json (readable by the service's user only). The private key is never logged or served.
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { Config } from '../config';
import { ensurePrivateDir } from '../private-dir';

export const VAPID_FILE = 'vapid.json';

interface KeyPair {
  publicKey: string;
  privateKey: string;
}

interface Log {
  info(obj: object, msg: string): void;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function isKeyPair(v: unknown): v is KeyPair {
  if (!v || typeof v !== 'object') return false;
  const { publicKey, privateKey } = v as Record<string, unknown>;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    B64URL.test(publicKey) &&
    B64URL.test(privateKey) &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  );
}

function readKeyFile(file: string): KeyPair {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file} cannot be read as JSON: ${(err as Error).message}`, { cause: err });
  }
  if (!isKeyPair(value)) throw new Error(`${file} does not hold a VAPID key pair`);
  return value;
}

/** Makes sure config.vapidPublicKey and config.vapidPrivateKey are set; returns them. */
export function ensureVapidKeys(config: Config, log?: Log): KeyPair {
  const { vapidPublicKey, vapidPrivateKey } = config;
  if (vapidPublicKey && vapidPrivateKey) {
    const pair = { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
    if (!isKeyPair(pair))
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url');
    return pair;
  }
  if (vapidPublicKey || vapidPrivateKey)
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');

  const file = path.join(config.dataDir, VAPID_FILE);
  let pair: KeyPair;
  if (fs.existsSync(file)) {
    pair = readKeyFile(file);
  } else {
    ensurePrivateDir(config.dataDir);
    const generated = webpush.generateVAPIDKeys();
    // Written whole to a private temp file, then linked into place: of two instances starting at
    // once, one links its keys and the other reads them, never a half-written file.
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(generated) + '\n', { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
      pair = generated;
      log?.info({ file }, 'generated the VAPID key pair for push messages');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      pair = readKeyFile(file);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  config.vapidPublicKey = pair.publicKey;
  config.vapidPrivateKey = pair.privateKey;
  return pair;
}
