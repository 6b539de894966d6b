/*
 * Checks the upload path from the posted form to the stored file, by comparing the answer, the
 * uploads folder and the database rows with what is expected. Helpers build the inputs, among them
 * a photo that carries a location and a PNG that is little more than its header. Each test that
 * needs a server makes its own, with its own settings, and keeps it in ts for afterEach to close.
 * The sweep is tested with a clock that the test moves by hand, and the limit on concurrent tasks
 * is tested alone, without a server.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { seedSpeakers } from '../speakers/seed';
import { EP } from '../../../contract/endpoints';
import { UPLOADS_PREFIX } from '../../../contract/profile';
import { recordUpload } from './repository';
import { uploadStorage } from './storage';
import { newStoredName } from './upload-storage';
import { sweepUnusedUploads } from './sweep';
import { concurrencyLimit } from './pictures';
import { narrowToOwner } from '../private-dir';
import { uploadPicture } from '../../testing/test-upload';

/** True when the EXIF block's first directory points to a GPS directory (tag 0x8825). */
function hasGpsDirectory(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  // Offsets inside EXIF count from the TIFF header, so the six bytes of "Exif\0\0" are skipped
  // when they are there.
  const tiff = exif.subarray(exif.indexOf('Exif\0\0') >= 0 ? exif.indexOf('Exif\0\0') + 6 : 0);
  // "II" marks little-endian numbers; anything else is read as big-endian.
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  // Bytes 4 to 7 of the TIFF header hold the offset of the first directory.
  const ifd0 = u32(4);
  const count = u16(ifd0);
  // A directory is a two-byte count followed by entries of 12 bytes, each beginning with its tag.
  // With the directory at offset 8, the tag of entry 0 is at 10 and that of entry 1 at 22.
  for (let i = 0; i < count; i++) if (u16(ifd0 + 2 + i * 12) === 0x8825) return true;
  return false;
}

/**
 * In sharp's naming IFD3 is the GPS directory, written as fractions: 25/1 11/1 50/1 is 25 degrees,
 * 11 minutes, 50 seconds.
 */
async function photoWithLocation(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a7da0' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam', Model: 'Phone 1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '25/1 11/1 50/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '55/1 16/1 26/1',
      },
    })
    .toBuffer();
}

/** A PNG that declares a picture of this size: its header is real, its pixel data a token few bytes. */
function pngHeaderOf(width: number, height: number): Buffer {
  // In a PNG chunk the length counts the data alone, while the checksum covers the type and the
  // data; a wrong checksum could get the file refused as unreadable before its size is looked at.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The header chunk is 13 bytes: width and height of four bytes each, then five single-byte
  // settings.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  // The 64 zero bytes are nowhere near the pixel data of a 9,000 × 9,000 picture, so the file
  // stays tiny whatever size it declares.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The name is sent twice, first as the fileName field and then as the file's own name, so a bad
 * one is already refused at the field. The odd default type of the part does no harm, as the route
 * does not look at it.
 */
function form(file: Buffer | string, fileName = '1712345678901.jpg', type = 'multipart/form-data'): FormData {
  const body = new FormData();
  body.append('fileName', fileName);
  body.append(
    'PostedFile',
    new Blob([typeof file === 'string' ? file : new Uint8Array(file)], { type }),
    fileName,
  );
  return body;
}

describe('photo upload', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  const uploadsDir = () => path.join(ts.config.dataDir, 'uploads');
  // The folder is created by the first put, so a missing folder counts as no files. Dot-names are
  // listed too, which lets a leftover temporary file show up.
  const filesOnDisk = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()) : []);

  async function upload(body: FormData, token?: string) {
    const res = await ts.app.inject({
      method: 'POST',
      url: '/api/Values/Nuvex_Images',
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    // Every body is parsed as JSON, so a refusal that answered with anything else would fail the
    // test here.
    return { status: res.statusCode, body: res.body, json: JSON.parse(res.body) as unknown };
  }

  it('stores a re-encoded JPEG without its location and serves it read-only', async () => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    const original = await photoWithLocation();
    // Shows that the input really carries a location; without this the missing EXIF further down
    // would prove nothing.
    expect(hasGpsDirectory((await sharp(original).metadata()).exif)).toBe(true);

    const res = await upload(form(original), token);
    expect(res.status).toBe(200);
    // The quotes belong to the raw body, because the path is answered as a JSON string.
    expect(res.body).toMatch(/^"\/uploads\/[a-f0-9]{32}\.jpg"$/);
    const stored = res.json as string;

    const onDisk = fs.readFileSync(path.join(uploadsDir(), path.basename(stored)));
    const meta = await sharp(onDisk).metadata();
    expect(meta.format).toBe('jpeg');
    // Both sides are below 2048, and the size is therefore kept.
    expect([meta.width, meta.height]).toEqual([640, 480]);
    expect(meta.exif).toBeUndefined();
    expect(filesOnDisk()).toEqual([path.basename(stored)]); // no temporary file left behind

    const served = await ts.app.inject({ method: 'GET', url: stored });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(onDisk)).toBe(true);
    expect((await ts.app.inject({ method: 'GET', url: '/uploads/../lumivo.sqlite' })).statusCode).toBe(404);
    // This name is well formed and passes isStoredName, so the 404 comes from the storage finding
    // no file, not from the name check.
    expect(
      (await ts.app.inject({ method: 'GET', url: '/uploads/' + 'a'.repeat(32) + '.jpg' })).statusCode,
    ).toBe(404);
  });

  it('keeps only the picture of a JPEG followed by a script, and shrinks a big picture', async () => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    const jpeg = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#ffaa00' } })
      .jpeg()
      .toBuffer();
    // A JPEG decoder stops at the end of the image and ignores what follows, so the file still
    // reads as a picture.
    const polyglot = Buffer.concat([jpeg, Buffer.from('<script>alert(document.cookie)</script>')]);
    const res = await upload(form(polyglot, 'x.html'), token);
    expect(res.status).toBe(200);
    const onDisk = fs.readFileSync(path.join(uploadsDir(), path.basename(res.json as string)));
    expect(onDisk.includes('<script')).toBe(false);
    const meta = await sharp(onDisk).metadata();
    // The longer side goes from 3000 to 2048, and the other follows: 1000 × 2048 / 3000 = 682.7,
    // rounded to 683.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 2048, 683]);
  });

  // Each body is a function, so that its form is built inside its own test. The SVG is a real
  // picture that sharp may well recognise, but its format is not in the accepted set, so it gets
  // the same answer as the shell script. The row with a path in the name would fail as a picture
  // too; its message shows that the name is checked first.
  it.each([
    ['a file that is not a picture', () => form('#!/bin/sh\necho hi\n'), 400, 'The file is not a picture'],
    [
      'an SVG picture',
      () => form('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
      400,
      'The file is not a picture',
    ],
    [
      'a file name with a path',
      () => form(Buffer.from('x'), '../../etc/passwd'),
      400,
      'The file name is not acceptable',
    ],
    [
      'an empty file part',
      () => form(Buffer.alloc(0)),
      400,
      'The upload holds no file in the part PostedFile',
    ],
    [
      'the file under another part name',
      () => {
        // Built by hand, because form() puts the file under PostedFile.
        const f = new FormData();
        f.append('Other', new Blob([Buffer.from('x')]), 'a.jpg');
        return f;
      },
      400,
      'The file must be sent in the part PostedFile',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_name, body, status, message) => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    const res = await upload(body(), token);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message });
    expect(filesOnDisk()).toEqual([]);
    // No row may remain either, since rows count towards the person's stored bytes.
    expect(await ts.app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  // The bounds are tried in the order side, pixels, ratio, and the rows keep them apart. 20,001 ×
  // 2,000 is about 40 million pixels at a ratio of 10, so only the side is at fault; 9,000 × 9,000
  // is 81 million with acceptable sides; 13,000 × 1,000 is only 13 million but has a ratio of 13.
  // The last row shows that the ratio also counts for tall and tiny pictures.
  it.each([
    [1, 50_000_000, 'each side may be at most 20000'],
    [50_000_000, 1, 'each side may be at most 20000'],
    [20_001, 2_000, 'each side may be at most 20000'],
    [9_000, 9_000, 'it may hold at most 50 million'],
    [13_000, 1_000, 'one side may be at most 12 times the other'],
    [1, 13, 'one side may be at most 12 times the other'],
  ])('refuses a PNG of %i × %i pixels from its header, before decoding it', async (width, height, says) => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    const res = await upload(form(pngHeaderOf(width, height), 'a.png'), token);
    expect(res.status).toBe(400);
    // The exact wording matters: a failure while decoding would also answer 400, but with another
    // message.
    expect((res.json as { message: string }).message).toBe(
      `The picture is ${width} × ${height} pixels: ${says}`,
    );
    expect(filesOnDisk()).toEqual([]);
  });

  it('takes a panorama within the bounds', async () => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    const wide = await sharp({ create: { width: 6000, height: 600, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer();
    const res = await upload(form(wide), token);
    expect(res.status).toBe(200);
    const meta = await sharp(
      fs.readFileSync(path.join(uploadsDir(), path.basename(res.json as string))),
    ).metadata();
    // 6000 × 600 has a ratio of 10, within the 12 allowed; scaled to 2048 wide, the height is
    // 204.8, rounded to 205.
    expect([meta.width, meta.height]).toEqual([2048, 205]);
  });

  it('refuses a file name with "../" in the fileName field too', async () => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    const body = new FormData();
    body.append('fileName', '../x.jpg');
    // The file and its own name are both acceptable, so the refusal can only come from the field.
    body.append('PostedFile', new Blob([new Uint8Array(await photoWithLocation())]), 'ok.jpg');
    const res = await upload(body, token);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: 'The file name is not acceptable' });
    expect(filesOnDisk()).toEqual([]);
  });

  it('refuses a file over the size cap and needs a session', async () => {
    ts = await makeTestServer({ uploadMaxBytes: 64 * 1024 });
    const token = await ts.tokenFor(await ts.addAttendee());
    // Random pixels hardly compress, which takes a picture of only 400 × 400 over the cap; a plain
    // colour would stay far below it.
    const noise = await sharp(randomBytes(400 * 400 * 3), {
      raw: { width: 400, height: 400, channels: 3 },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(64 * 1024);
    const res = await upload(form(noise), token);
    expect(res.status).toBe(413);
    // 64 KB is about 0.06 MB, told with one decimal as 0.1.
    expect(res.json).toEqual({ message: 'The file is larger than 0.1 MB' });
    expect(filesOnDisk()).toEqual([]);

    const anonymous = await upload(form(await photoWithLocation()));
    expect(anonymous.status).toBe(401);
    expect(filesOnDisk()).toEqual([]);
  });

  it('narrows an existing DATA_DIR, its uploads folder and the photos in it to the service’s user', async () => {
    // The mask drops the file type but keeps the sticky bit, which the 0o1777 check below needs.
    const mode = (file: string) => fs.statSync(file).mode & 0o7777;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-modes-'));
    const uploads = path.join(dataDir, 'uploads');
    const waiting = path.join(uploads, newStoredName());
    fs.mkdirSync(uploads);
    // The content need not be a picture, since only the modes are compared. The file has no row in
    // uploads, so the sweep at start passes it by.
    fs.writeFileSync(waiting, 'a photo awaiting approval');
    // The modes are set with chmod because those given at creation are subject to the umask.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(uploads, 0o755);
    fs.chmodSync(waiting, 0o644);
    ts = await makeTestServer({ dataDir });
    // Becoming ready runs the onReady hook, which prepares an uploads folder that already exists;
    // no upload is needed for it.
    await ts.app.ready();
    expect([mode(dataDir), mode(uploads), mode(waiting)]).toEqual([0o700, 0o700, 0o600]);
    const res = await upload(form(await photoWithLocation()), await ts.tokenFor(await ts.addAttendee()));
    expect(mode(path.join(uploads, path.basename(res.json as string)))).toBe(0o600);

    // A shared folder such as /tmp is never narrowed.
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-shared-'));
    // mkdtemp creates a folder for its owner alone, so it is first opened to everyone, with the
    // sticky bit, to resemble /tmp.
    fs.chmodSync(shared, 0o1777);
    expect(narrowToOwner(shared, 0o700)).toBe(false);
    expect(mode(shared)).toBe(0o1777);
    fs.rmSync(shared, { recursive: true });
  });

  it('accepts a file above the general body limit when under the upload cap', async () => {
    ts = await makeTestServer();
    const token = await ts.tokenFor(await ts.addAttendee());
    const big = await sharp(randomBytes(800 * 800 * 3), {
      raw: { width: 800, height: 800, channels: 3 },
    })
      .png()
      .toBuffer();
    // Makes sure the noise, 1,920,000 bytes before compression, is still over 1 MiB as a PNG;
    // otherwise the test would pass without reaching the general limit.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const res = await upload(form(big, 'big.png', 'image/png'), token);
    expect(res.status).toBe(200);
  });
});

const agendaRow = (picture: string) => ({
  event_id: 1,
  position: 1,
  speaker_id: null,
  from_time: '10:30',
  to_time: '11:00',
  topic_name: 'Coffee Break',
  topic_description: '',
  agenda_description: '',
  closing_time: '',
  closing_description: '',
  agenda_image: picture,
  country: '',
  status: 1,
});

describe('unused uploads', () => {
  let ts: TestServer | undefined;
  afterEach(async () => ts?.close());

  it('deletes a day-old upload that no record names, at start and on each sweep, and never one that a record names', async () => {
    // The clock handed to the server reads this variable at each call, so raising it makes the
    // uploads older without waiting.
    let now = Date.parse('2018-11-20T08:00:00Z');
    ts = await makeTestServer({}, { clock: () => new Date(now) });
    const server = ts;
    const db = server.app.db;
    const storage = uploadStorage(server.config);
    // Left from an earlier run: a day-old upload nobody used is gone once the service is ready.
    const stale = newStoredName();
    const owner = await server.addAttendee();
    await storage.put(stale, Buffer.from('old'));
    // At 25 hours the upload is past the 24 that an unused one is given. File and row must both be
    // there before ready(), which runs the first sweep.
    await recordUpload(db, owner.Id, UPLOADS_PREFIX + stale, new Date(now - 25 * 3600_000));
    await server.app.ready();
    expect(await storage.exists(stale)).toBe(false);
    // The row must go together with the file.
    expect(await db.selectFrom('uploads').select('id').execute()).toEqual([]);

    const token = await server.tokenFor(owner);
    // One upload for each kind of record that can name a picture, and a last one that stays
    // unnamed.
    const [posted, profile, speaker, agenda, unused] = await Promise.all(
      [1, 2, 3, 4, 5].map(() => uploadPicture(server, token)),
    );
    const post = await server.get(
      EP.SaveGallery,
      [
        [
          'GalleryData',
          JSON.stringify([
            { Id: owner.Id, eventid: 1, imagepath: posted, videopath: posted, docpath: null, status: 1 },
          ]),
        ],
        ['createdby', owner.Id],
      ],
      token,
    );
    expect(post.json).toBe('SUCCESS');
    await db.updateTable('attendees').set({ imgpath: profile }).where('Id', '=', owner.Id).execute();
    // The update that follows has no condition, so every seeded speaker names the same picture.
    await seedSpeakers(db);
    // Pictures given to the import as full addresses name the upload too.
    await db
      .updateTable('speakers')
      .set({ photo: `https://event.example${speaker}` })
      .execute();
    await db.insertInto('agenda').values(agendaRow(agenda)).execute();
    // The five uploads are now 23 hours old, and the next one is new. Two hours later they are 25
    // hours old and past the limit, while the new one is only 2 hours old and stays although
    // nothing names it.
    now += 23 * 3600_000;
    const young = await uploadPicture(server, token);

    now += 2 * 3600_000;
    // Exactly one goes: four of the five old uploads are named by a record.
    expect(await sweepUnusedUploads(db, storage, server.app.clock())).toBe(1);
    const name = (p: string) => p.slice(UPLOADS_PREFIX.length);
    for (const kept of [posted, profile, speaker, agenda, young])
      expect(await storage.exists(name(kept)), kept).toBe(true);
    expect(await storage.exists(name(unused))).toBe(false);
    expect((await server.get(unused)).status).toBe(404);
    // The deleted upload's row is gone, so a second sweep does not count it again; the named ones
    // are looked at anew and kept.
    expect(await sweepUnusedUploads(db, storage, server.app.clock())).toBe(0);
    // The gallery and the profile still show theirs.
    expect((await server.get(posted)).status).toBe(200);
  });
});

describe('picture work', () => {
  it('runs at most its limit of tasks at once, the others in turn, and goes on after a failure', async () => {
    const run = concurrencyLimit(2);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    // The outer call only fixes the number; the work begins when the limiter calls the inner
    // function. Otherwise all five would start at once.
    const task = (i: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Lowered before the throw, so that a failed task is not counted as still running.
      running -= 1;
      if (i === 1) throw new Error('unreadable');
      done.push(i);
      return i;
    };
    // All five are handed over at once: 0 and 1 start, while 2, 3 and 4 wait. allSettled lists the
    // results in the order of the input, whichever task ends first.
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => run(task(i))));
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // Exactly 2, not merely at most 2: tasks that ran one after another would fail here.
    expect(most).toBe(2);
    // Task 1 throws and is missing, but its place passes on all the same: 2 follows 0, 3 follows
    // 1, and 4 takes the next free place.
    expect(done).toEqual([0, 2, 3, 4]);
  });
});
