// Uploads under abuse: oversize, cut-off, not a picture, a picture with a script behind it, many at
// once, and a client that hangs up half way. Each upload is refused or stored whole; the folder
// never holds a half-written or temporary file, and nothing is served with a type a browser runs.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { pictureForm } from '../../testing/test-endpoints';
import { EP } from '../../../contract/endpoints';

/**
 * Each test starts its own server and puts it here; `?.` covers a first start that failed and left
 * nothing to close.
 */
let ts: TestServer;
afterEach(async () => ts?.close());

/**
 * A function rather than a constant, because the data folder is known only once a test has started
 * its server.
 */
const uploadsDir = () => path.join(ts.config.dataDir, 'uploads');
/**
 * A folder that does not exist counts as empty, so a test that expects no files need not care
 * whether the server has created it.
 */
const files = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()) : []);

/**
 * Goes through `inject`, so no socket is opened. The body is parsed for refusals too: success
 * gives the picture's path as a JSON string, a refusal an object with `message`.
 */
async function upload(form: FormData, token: string) {
  const res = await ts.app.inject({
    method: 'POST',
    url: EP.Nuvex_Images,
    payload: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.statusCode, json: JSON.parse(res.body) as unknown };
}

/**
 * The folder holds exactly the issued pictures: each decodes completely as a JPEG, is served as
 * image/jpeg with nosniff, and carries no markup; no temporary file is left.
 */
async function expectOnlyWholePictures(issued: string[]) {
  // Sorted on both sides, since folder order and the order of answers mean nothing here. Equality
  // fails on an extra file as well as on a missing one.
  expect(files().sort()).toEqual(issued.map((p) => path.basename(p)).sort());
  // The table must agree with the folder, so a refused upload may leave no row behind either.
  const rows = await ts.app.db.selectFrom('uploads').select('path').execute();
  expect(rows.map((r) => r.path).sort()).toEqual([...issued].sort());
  for (const p of issued) {
    const data = fs.readFileSync(path.join(uploadsDir(), path.basename(p)));
    // `raw()` forces the pixels to be decoded, and `failOn: 'truncated'` makes sharp throw when
    // the data stops early; reading only the header would pass a cut-off file.
    const { info } = await sharp(data, { failOn: 'truncated' }).raw().toBuffer({ resolveWithObject: true });
    expect(info.width).toBeGreaterThan(0);
    expect(data.subarray(-2).equals(Buffer.from([0xff, 0xd9])), 'ends with the JPEG end marker').toBe(true);
    expect(/<script|<html|<svg|onerror/i.test(data.toString('latin1'))).toBe(false);
    for (const method of ['GET', 'HEAD'] as const) {
      const served = await ts.app.inject({ method, url: p });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    }
  }
}

const jpeg = (w = 300, h = 200, colour = '#2a7da0') =>
  sharp({ create: { width: w, height: h, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
/**
 * Random pixels hardly compress, so the PNG takes about w * h * 3 bytes: 400 x 400 gives some
 * 480,000, over the first test's cap of 262,144.
 */
const noise = (w: number, h: number) =>
  sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();

describe('uploads under abuse', () => {
  it('refuses or stores whole: cut-off pictures, non-pictures and pictures with a script behind them', async () => {
    ts = await makeTestServer({ uploadMaxBytes: 256 * 1024 });
    const token = await ts.tokenFor(await ts.addAttendee());
    const photo = await jpeg();
    const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#b7791f80' } })
      .png()
      .toBuffer();
    const script = Buffer.from('<script>window.__xss=1</script><html><body onload=alert(1)>');
    // The last item lists the statuses allowed. The halved JPEG may be refused or stored; if it is
    // stored, the check at the end still demands a complete picture.
    const cases: Array<[string, Buffer, number[]]> = [
      ['a JPEG cut in half', photo.subarray(0, photo.length >> 1), [200, 400]],
      ['a JPEG without its first bytes', photo.subarray(10), [400]],
      ['a PNG cut after its header', png.subarray(0, 40), [400]],
      ['a JPEG followed by a script', Buffer.concat([photo, script]), [200]],
      ['a PNG followed by a script', Buffer.concat([png, script]), [200]],
      ['a script behind a GIF signature', Buffer.concat([Buffer.from('GIF89a/*'), script]), [400]],
      ['an HTML page named .jpg', script, [400]],
      ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), [400]],
      ['random bytes', randomBytes(4096), [400]],
      ['noise over the size cap', await noise(400, 400), [413]],
    ];
    const issued: string[] = [];
    for (const [what, data, allowed] of cases) {
      const res = await upload(pictureForm(data), token);
      expect(allowed, `${what}: ${res.status} ${JSON.stringify(res.json)}`).toContain(res.status);
      if (res.status === 200) issued.push(res.json as string);
      else expect((res.json as { message: string }).message).toMatch(/\S/);
    }
    // The two pictures with a script behind them must succeed; the halved JPEG may add a third.
    expect(issued.length).toBeGreaterThanOrEqual(2);
    await expectOnlyWholePictures(issued);
  });

  it('stores every one of 40 parallel uploads whole, beside refused ones, with nothing left over', async () => {
    ts = await makeTestServer({ uploadMaxBytes: 512 * 1024 });
    const people = await Promise.all(Array.from({ length: 8 }, () => ts.addAttendee()));
    const tokens = await Promise.all(people.map((p) => ts.tokenFor(p)));
    // Every fourth is a noise PNG of about 97 kB, the others are small JPEGs. Width and colour
    // vary with `i`; the red part stays within two hex digits, as 39 * 5 = 195 is c3.
    const pictures = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 4 === 0 ? noise(180, 180) : jpeg(200 + i, 150, `#${(i * 5).toString(16).padStart(2, '0')}5d7a`),
      ),
    );
    const oversize = await noise(600, 600);
    const sent = [
      ...pictures.map((p, i) => ({ data: p, token: tokens[i % tokens.length], ok: true })),
      ...Array.from({ length: 5 }, (_, i) => ({ data: oversize, token: tokens[i], ok: false })),
      ...Array.from({ length: 5 }, (_, i) => ({ data: randomBytes(2000), token: tokens[i], ok: false })),
    ];
    const answers = await Promise.all(sent.map((s) => upload(pictureForm(s.data), s.token)));
    const issued: string[] = [];
    answers.forEach((a, i) => {
      // `Promise.all` keeps the order, so answer `i` belongs to `sent[i]`. The oversize buffer is
      // one shared object, which lets `===` tell the 413 cases from the random bytes.
      expect(a.status, JSON.stringify(a.json)).toBe(sent[i].ok ? 200 : sent[i].data === oversize ? 413 : 400);
      if (a.status === 200) issued.push(a.json as string);
    });
    expect(new Set(issued).size).toBe(40);
    await expectOnlyWholePictures(issued);
    console.log(
      `[reliability] uploads: ${sent.length} parallel uploads, ${issued.length} stored whole, ${sent.length - issued.length} refused, 0 partial files`,
    );
  });

  it('leaves no file when the client hangs up in the middle of an upload', async () => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    // Breaking off a request needs a real connection, which `inject` does not have; port 0 lets
    // the system pick a free one.
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ts.app.server.address() as AddressInfo;
    const picture = await noise(700, 700);
    const boundary = 'reliability-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="PostedFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    for (const fraction of [0.1, 0.5, 0.99]) {
      await new Promise<void>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // The announced length covers the whole form including `tail`, which is never sent, so
          // the server is still waiting for bytes when the socket closes.
          socket.write(
            `POST ${EP.Nuvex_Images} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
              `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
              `Content-Length: ${head.length + picture.length + tail.length}\r\n\r\n`,
          );
          socket.write(head);
          socket.write(picture.subarray(0, Math.floor(picture.length * fraction)), () => {
            // The write callback says only that the bytes were handed to the system, so the pause
            // gives the server time to read some before the hang-up.
            setTimeout(() => {
              socket.destroy();
              resolve();
            }, 50);
          });
        });
        socket.on('error', reject);
      });
    }
    // The server notices the hang-ups; give it a moment, then the folder must be as before.
    await new Promise((r) => setTimeout(r, 300));
    await expectOnlyWholePictures([]);
    // A complete upload afterwards shows that the broken ones did not stop the server from taking
    // pictures.
    const after = await upload(pictureForm(await jpeg()), token);
    expect(after.status).toBe(200);
    await expectOnlyWholePictures([after.json as string]);
  });
});
