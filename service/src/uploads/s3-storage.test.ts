// Upload storage in an S3-compatible bucket, against a local fake that checks every signature.
import { inspect } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, s3Settings, type S3Settings } from '../config';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { startFakeS3, type FakeS3 } from '../../testing/fake-s3';
import { S3Storage } from './s3-storage';
import { uploadStorage } from './storage';
import { newStoredName } from './upload-storage';

/**
 * Settings that match the fake unless a test overrides one of them, such as a wrong secret or
 * region.
 */
const settingsOf = (fake: FakeS3, change: Partial<S3Settings> = {}): S3Settings =>
  s3Settings({
    endpoint: fake.endpoint,
    bucket: fake.bucket,
    region: fake.region,
    accessKeyId: fake.accessKeyId,
    secretAccessKey: fake.secretAccessKey,
    forcePathStyle: true,
    ...change,
  });

describe('S3 upload storage', () => {
  let fake: FakeS3;
  let ts: TestServer | undefined;
  // The server is closed before the bucket it uses. Resetting ts keeps a later test that starts no
  // server from closing this one again.
  afterEach(async () => {
    await ts?.close();
    ts = undefined;
    await fake?.close();
  });

  it('puts, reads, tells and removes objects with signed requests', async () => {
    fake = await startFakeS3();
    const storage = new S3Storage(settingsOf(fake));
    const name = newStoredName();
    // Arbitrary bytes will do, because the storage never decodes what it is given.
    const data = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);

    expect(await storage.exists(name)).toBe(false);
    expect(await storage.get(name)).toBeUndefined();
    await storage.put(name, data);
    // The object key is the bare stored name, with no folder or prefix before it.
    expect(fake.objects.get(name)).toEqual({ data, contentType: 'image/jpeg' });
    expect(await storage.exists(name)).toBe(true);
    expect(await storage.get(name)).toEqual(data);
    await storage.remove(name);
    expect(await storage.exists(name)).toBe(false);
    await storage.remove(name); // removing what is gone is no error

    // The exact list also shows that each call costs one request: the client may try up to three
    // times, and a retry would appear here as an extra entry.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `HEAD /${fake.bucket}/${name}`,
      `GET /${fake.bucket}/${name}`,
      `PUT /${fake.bucket}/${name}`,
      `HEAD /${fake.bucket}/${name}`,
      `GET /${fake.bucket}/${name}`,
      `DELETE /${fake.bucket}/${name}`,
      `HEAD /${fake.bucket}/${name}`,
      `DELETE /${fake.bucket}/${name}`,
    ]);
    expect(fake.requests.every((r) => r.signature === 'valid')).toBe(true);
    // The key id travels; the secret never does.
    const sent = JSON.stringify(fake.requests.map((r) => r.headers));
    expect(sent).toContain(fake.accessKeyId);
    expect(sent).not.toContain(fake.secretAccessKey);
  });

  // isNotFound maps only missing-object answers to undefined or false. A refused signature must
  // stay an error, or a wrong setting would look like lost pictures.
  it('fails loudly on a wrong key or region instead of reporting a missing picture', async () => {
    fake = await startFakeS3();
    const name = newStoredName();
    // The region is part of what gets signed, so a wrong one spoils the signature just as a wrong
    // secret does.
    for (const change of [{ secretAccessKey: 'not-the-secret' }, { region: 'eu-west-1' }]) {
      // A new storage for each change, since a client is built once from its settings and then
      // kept.
      const storage = new S3Storage(settingsOf(fake, change));
      await expect(storage.put(name, Buffer.from('x'))).rejects.toThrow();
      await expect(storage.get(name)).rejects.toThrow();
      await expect(storage.exists(name)).rejects.toThrow();
    }
    expect(fake.objects.size).toBe(0);
    // The check after this one would also pass on an empty list, so make sure that requests were
    // really sent.
    expect(fake.requests.length).toBeGreaterThan(0);
    expect(fake.requests.every((r) => r.signature === 'invalid')).toBe(true);
  });

  it('refuses names the service did not give, without asking the store', async () => {
    fake = await startFakeS3();
    const storage = new S3Storage(settingsOf(fake));
    // Each name breaks the pattern in its own way: a path, too few digits, another extension,
    // upper-case letters. Writing throws, while reading and asking answer as if nothing were
    // there.
    for (const name of ['../x.jpg', 'a.jpg', `${'a'.repeat(32)}.png`, `${'A'.repeat(32)}.jpg`]) {
      await expect(storage.put(name, Buffer.from('x'))).rejects.toThrow(/not a stored picture name/);
      expect(await storage.get(name)).toBeUndefined();
      expect(await storage.exists(name)).toBe(false);
    }
    expect(fake.requests).toEqual([]);
  });

  // Goes through the whole route, so it shows that the server picks the bucket from its
  // configuration and that upload and serving share it.
  it('serves a picture uploaded through the service from the bucket, not from DATA_DIR', async () => {
    fake = await startFakeS3();
    ts = await makeTestServer({ s3: settingsOf(fake) });
    const token = await ts.tokenFor(await ts.addAttendee());
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#0b5d7a' } })
      .jpeg()
      .toBuffer();
    const body = new FormData();
    body.append('fileName', 'photo.jpg');
    // The odd content type does no harm: the route goes by the decoded content and never reads the
    // declared type.
    body.append(
      'PostedFile',
      new Blob([new Uint8Array(photo)], { type: 'multipart/form-data' }),
      'photo.jpg',
    );
    const res = await ts.app.inject({
      method: 'POST',
      url: '/api/Values/Nuvex_Images',
      payload: body,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    // The answer is a JSON string, so it has to be parsed to lose its quotes before it serves as a
    // path.
    const stored = JSON.parse(res.body) as string;
    // One object only, under the last segment of the answered path: "/uploads/" is part of the
    // address, not of the key.
    expect([...fake.objects.keys()]).toEqual([path.basename(stored)]);
    // The local storage creates this folder on its first write, so its absence shows that nothing
    // was written there.
    expect(fs.existsSync(path.join(ts.config.dataDir, 'uploads'))).toBe(false);

    const served = await ts.app.inject({ method: 'GET', url: stored });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload).toEqual(fake.objects.get(path.basename(stored))!.data);
  });
});

describe('S3 settings', () => {
  const env = {
    S3_ENDPOINT: 'http://127.0.0.1:9000/',
    S3_BUCKET: 'lumivo',
    S3_REGION: 'me-central-1',
    S3_ACCESS_KEY_ID: 'AKEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'very-secret-value',
  };

  it('reads the S3 variables and picks the bucket for uploads', () => {
    // Without S3 variables there are no s3 settings, and uploadStorage falls back to the local
    // folder.
    expect(loadConfig({}).s3).toBeUndefined();
    expect(uploadStorage(loadConfig({}))).not.toBeInstanceOf(S3Storage);
    const config = loadConfig(env);
    // The trailing slash of the endpoint is dropped, and a custom endpoint turns path-style
    // addressing on.
    expect(config.s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'lumivo',
      region: 'me-central-1',
      accessKeyId: 'AKEXAMPLE',
      secretAccessKey: 'very-secret-value',
      forcePathStyle: true,
    });
    expect(uploadStorage(config)).toBeInstanceOf(S3Storage);
    // AWS itself: virtual-host addressing and the SDK's credential chain, default region.
    expect(loadConfig({ S3_BUCKET: 'b' }).s3).toMatchObject({
      endpoint: undefined,
      region: 'us-east-1',
      accessKeyId: undefined,
      forcePathStyle: false,
    });
  });

  it('keeps the secret out of JSON and printed objects', () => {
    const config = loadConfig(env);
    expect(JSON.stringify(config)).not.toContain('very-secret-value');
    // The settings are nested inside the configuration, so the depth makes sure they are printed
    // in full rather than shortened to a placeholder.
    expect(inspect(config, { depth: 5 })).not.toContain('very-secret-value');
    // Shows that the secret was masked, not that the settings were simply left out of the output.
    expect(JSON.stringify(config)).toContain('[hidden]');
  });

  // Half a key pair must stop the start: s3ClientConfig passes credentials only when both halves
  // are set, and would otherwise leave the SDK to look for others on its own.
  it.each([
    [{ S3_ENDPOINT: 'http://x' }, /S3_BUCKET must be set when S3_ENDPOINT is/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /must be set together/],
    [{ S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 's' }, /must be set together/],
  ])('refuses half a setting %o', (vars, message) => {
    expect(() => loadConfig(vars)).toThrow(message);
  });
});
