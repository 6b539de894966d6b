// Test helpers: a local HTTPS push service that records what it receives, and browser-side
// subscription keys that can decrypt what the sender encrypted (aes128gcm, RFC 8188 / RFC 8291).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface FakePushService {
  /** https://127.0.0.1:PORT */
  origin: string;
  received: ReceivedPush[];
  /** Trusts the service's certificate. */
  agent: https.Agent;
  /** The service's self-signed certificate, to be trusted by its clients. */
  ca: Buffer;
  /** Holds every answer until release() is called. */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

/** A push service on 127.0.0.1 with a fresh self-signed certificate; `statusFor(path)` picks each answer (default 201). */
export async function startFakePushService(
  statusFor: (path: string) => number = () => 201,
): Promise<FakePushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-push-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const key = fs.readFileSync(keyFile);
  const cert = fs.readFileSync(certFile);
  fs.rmSync(dir, { recursive: true, force: true });

  const received: ReceivedPush[] = [];
  let held: Array<() => void> | null = null;
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const answer = () => {
        res.statusCode = statusFor(req.url ?? '');
        if (res.statusCode >= 300 && res.statusCode < 400)
          res.setHeader('Location', `/moved${req.url ?? ''}`);
        res.end();
      };
      if (held) held.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const agent = new https.Agent({ ca: cert, keepAlive: false });
  return {
    origin: `https://127.0.0.1:${port}`,
    received,
    agent,
    ca: cert,
    hold: () => void (held = held ?? []),
    release() {
      const waiting = held ?? [];
      held = null;
      for (const answer of waiting) answer();
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface BrowserKeys {
  /** What a browser's PushSubscription.toJSON().keys holds. */
  keys: { p256dh: string; auth: string };
  /** Decrypts one aes128gcm message body to its text. */
  decrypt(body: Buffer): string;
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** A browser's subscription keys: a real P-256 key pair and a random 16-byte secret. */
export function browserKeys(): BrowserKeys {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  const uaPublic = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x!, 'base64url'),
    Buffer.from(jwk.y!, 'base64url'),
  ]);
  const authSecret = crypto.randomBytes(16);
  return {
    keys: { p256dh: uaPublic.toString('base64url'), auth: authSecret.toString('base64url') },
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLen = body[20];
      const asPublic = body.subarray(21, 21 + idLen);
      const cipher = body.subarray(21 + idLen);
      const asKey = crypto.createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: asPublic.subarray(1, 33).toString('base64url'),
          y: asPublic.subarray(33, 65).toString('base64url'),
        },
        format: 'jwk',
      });
      const ecdhSecret = crypto.diffieHellman({ privateKey, publicKey: asKey });
      const prkKey = hmac(authSecret, ecdhSecret);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]);
      const ikm = hmac(prkKey, keyInfo);
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const padded = Buffer.concat([
        decipher.update(cipher.subarray(0, cipher.length - 16)),
        decipher.final(),
      ]);
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end -= 1;
      // The last record ends with the delimiter 0x02.
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** Settings that let a test server send to a fake push service on the loopback address. */
export const localPushSettings = (service: Pick<FakePushService, 'origin'>) => ({
  pushHosts: [new URL(service.origin).host],
  pushAllowLoopback: true,
});
