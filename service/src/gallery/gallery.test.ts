/*
 * Drives the gallery endpoints on a running test server, from the upload of a picture through
 * approval and likes to the feed each viewer gets. Each test assigns its own server to the shared
 * `ts`, and the helpers `person`, `post` and `feed` read that variable, so they work only after
 * the assignment. A post takes two steps, an upload that issues a path and a save that names this
 * path, and it stays out of the approved feed until an administrator switches it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { uploadPicture } from '../../testing/test-upload';
import type { AttendeeRecord } from '../../../contract/attendee';
import type { GalleryPost } from '../../../contract/gallery';

const EP = {
  feed: '/api/Gallery/GetGalleryInfo',
  like: '/api/Gallery/PostLikes',
  status: '/api/Gallery/UpdateGalleryStatus',
  save: '/api/Gallery/SaveGallery',
};

interface Person {
  rec: AttendeeRecord;
  token: string;
}

describe('gallery', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  async function person(fields: Partial<AttendeeRecord> = {}): Promise<Person> {
    const rec = await ts.addAttendee(fields);
    return { rec, token: await ts.tokenFor(rec) };
  }

  // GalleryData is a JSON list holding one record. `extra` is spread last, so it can add a field
  // or replace a default: `{ eventid: '1' }` turns the valid number into a string that the schema
  // refuses.
  const record = (p: Person, imagepath: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify([
      { Id: p.rec.Id, eventid: 1, imagepath, videopath: imagepath, docpath: null, status: 1, ...extra },
    ]);

  // Without a caption the Description key is left out altogether, so the row stores null and the
  // feed answers ''. The check at the end makes a failed save show up here and not later as a post
  // absent from some feed.
  async function post(p: Person, caption?: string): Promise<void> {
    const path = await uploadPicture(ts, p.token);
    const res = await ts.get(
      EP.save,
      [
        ['GalleryData', record(p, path, caption === undefined ? {} : { Description: caption })],
        ['createdby', p.rec.Id],
      ],
      p.token,
    );
    expect([res.status, res.json]).toEqual([200, 'SUCCESS']);
  }

  // `GerGallerys` is optional in the cast because a refusal carries only a message; `posts` is
  // then undefined.
  const feed = async (p: Person, flag: number) => {
    const res = await ts.get(EP.feed, [['flag', flag]], p.token);
    return { status: res.status, posts: (res.json as { GerGallerys?: GalleryPost[] }).GerGallerys };
  };

  it('keeps a new post for administrators until it is approved, newest first', async () => {
    ts = await makeTestServer({ publicUrl: 'https://event.example' });
    const admin = await person({ RoleName: 'Admin' });
    const poster = await person({ imgpath: '/uploads/' + 'b'.repeat(32) + '.jpg' });
    const plain = await person();
    await post(plain, 'First');
    await post(poster, 'Second');
    await post(poster);

    expect(await feed(poster, 1)).toEqual({ status: 403, posts: undefined });
    expect((await feed(poster, 2)).posts).toEqual([]);
    const all = (await feed(admin, 1)).posts!;
    // Posts saved within the same millisecond share a `created_at`; the feed then falls back to
    // the higher id, so this order holds however fast the three saves run.
    expect(all.map((p) => [p.Description, p.status])).toEqual([
      ['', 1],
      ['Second', 1],
      ['First', 1],
    ]);
    // The list runs newest first, so the last element is the post saved first. Its poster has no
    // photo, which is why the placeholder picture is expected for it below.
    const [newest, , first] = all;
    // The members in their order; `Liked` came last, after the original ones.
    expect(Object.keys(newest)).toEqual([
      'Id',
      'Name',
      'ProfileImagePath',
      'CreatedDate',
      'imagepath',
      'Description',
      'Likescount',
      'status',
      'Liked',
    ]);
    expect(newest).toMatchObject({
      Name: poster.rec.Name,
      ProfileImagePath: 'https://event.example/uploads/' + 'b'.repeat(32) + '.jpg',
      Likescount: 0,
    });
    expect(newest.imagepath).toMatch(/^https:\/\/event\.example\/uploads\/[a-f0-9]{32}\.jpg$/);
    expect(first.ProfileImagePath).toBe('https://event.example/assets/img/Profile.svg');
    expect(Number.isNaN(Date.parse(newest.CreatedDate))).toBe(false);

    expect((await ts.get(EP.status, [['PostId', first.Id]], poster.token)).status).toBe(403);
    expect((await ts.get(EP.status, [['PostId', first.Id]], admin.token)).json).toBe('SUCCESS');
    // The same viewer reads this feed before and after the second switch. The answer is cached per
    // flag and caller, so the empty list two lines on also proves that a status change renews the
    // cached feed.
    expect((await feed(plain, 2)).posts!.map((p) => [p.Id, p.status])).toEqual([[first.Id, 2]]);
    expect((await ts.get(EP.status, [['PostId', first.Id]], admin.token)).json).toBe('SUCCESS');
    expect((await feed(plain, 2)).posts).toEqual([]);
    // No row has this id: the update touches nothing, and the lookup that follows turns that into
    // a 404.
    expect((await ts.get(EP.status, [['PostId', 999]], admin.token)).status).toBe(404);
    expect((await feed(admin, 3)).status).toBe(400);
  });

  it('records one like per person and post', async () => {
    ts = await makeTestServer();
    const admin = await person({ RoleName: 'Admin' });
    const fan = await person();
    await post(admin, 'Hello');
    const [p] = (await feed(admin, 1)).posts!;
    // `id` and `name` default to the caller's own, so a test can pass another person's id or an
    // outdated name while the token stays that of `who`.
    const like = (who: Person, id: unknown = who.rec.Id, name = who.rec.Name) =>
      ts.get(
        EP.like,
        [
          ['PostLikes', JSON.stringify([{ AttendeeId: id, Name: name }])],
          ['postid', p.Id],
        ],
        who.token,
      );

    expect((await like(fan)).status).toBe(404); // still awaiting approval: attendees cannot see it
    await ts.get(EP.status, [['PostId', p.Id]], admin.token);
    expect((await like(fan)).json).toBe('SUCCESS');
    expect((await like(fan)).json).toBe('ALREADY_LIKED');
    // An id sent as a string counts as the caller's own: the answer is about the existing like,
    // not a 403.
    expect((await like(fan, String(fan.rec.Id))).json).toBe('ALREADY_LIKED');
    // Each viewer's feed says whether that viewer liked the post.
    expect((await feed(fan, 2)).posts!.map((x) => [x.Likescount, x.Liked])).toEqual([[1, true]]);
    expect((await feed(admin, 1)).posts!.map((x) => [x.Likescount, x.Liked])).toEqual([[1, false]]);
    expect((await like(admin)).json).toBe('SUCCESS');
    expect((await like(fan, admin.rec.Id, admin.rec.Name)).status).toBe(403);
    // The name is a copy (an organiser may have renamed the fan since): only the Id must be the caller's.
    expect((await like(fan, fan.rec.Id, 'An older name')).json).toBe('ALREADY_LIKED');
    // Two rows remain after all these calls, one from the fan and one from the administrator.
    // Repeated and refused likes added none.
    expect((await feed(fan, 2)).posts![0].Likescount).toBe(2);
  });

  it("saves only the caller's own post with a photo issued to the caller", async () => {
    ts = await makeTestServer();
    const me = await person();
    const other = await person();
    const mine = await uploadPicture(ts, me.token);
    const theirs = await uploadPicture(ts, other.token);
    // Each row holds the GalleryData text, `createdby`, the expected status and the expected
    // answer. All are sent with the token of `me`.
    const cases: Array<[string, unknown, number, unknown]> = [
      [
        record(me, theirs),
        me.rec.Id,
        400,
        { message: 'The photo path was not issued for an upload of yours' },
      ],
      [
        record(me, '/assets/img/Profile_pic.PNG'),
        me.rec.Id,
        400,
        { message: 'The photo path was not issued for an upload of yours' },
      ],
      [record(other, mine), other.rec.Id, 403, { message: 'FORBIDDEN' }],
      [record(me, mine), other.rec.Id, 403, { message: 'FORBIDDEN' }],
      [
        record(me, mine, { videopath: theirs }),
        me.rec.Id,
        400,
        { message: 'The videopath must be the photo path' },
      ],
      [
        record(me, mine, { eventid: '1' }),
        me.rec.Id,
        400,
        { message: 'The parameter GalleryData is not a valid record: /0/eventid must be integer' },
      ],
      ['[{"Id":', me.rec.Id, 400, { message: 'The parameter GalleryData is not valid JSON' }],
    ];
    for (const [data, createdby, status, json] of cases) {
      const res = await ts.get(
        EP.save,
        [
          ['GalleryData', data],
          ['createdby', String(createdby)],
        ],
        me.token,
      );
      expect([res.status, res.json]).toEqual([status, json]);
    }
    // Must run before the valid save below, since it proves that none of the refused calls left a
    // row behind.
    expect(await ts.app.db.selectFrom('gallery_posts').selectAll().execute()).toEqual([]);

    // A record naming itself approved is still saved as awaiting.
    const res = await ts.get(
      EP.save,
      [
        ['GalleryData', record(me, mine, { status: 2 })],
        ['createdby', me.rec.Id],
      ],
      me.token,
    );
    expect(res.json).toBe('SUCCESS');
    const rows = await ts.app.db.selectFrom('gallery_posts').select(['status', 'description']).execute();
    expect(rows).toEqual([{ status: 1, description: null }]);
  });

  it('seeds three approved demo posts and one awaiting, with their pictures stored', async () => {
    ts = await makeTestServer({ demo: true });
    const admin = await ts.app.db
      .selectFrom('attendees')
      .select('Id')
      .where('RoleName', '=', 'Admin')
      .executeTakeFirstOrThrow();
    const all = (await ts.get(EP.feed, [['flag', 1]], await ts.tokenFor(admin.Id))).json as {
      GerGallerys: GalleryPost[];
    };
    // Newest first, the demo posts are 1, 3, 6 and 26 hours old, and only the one from an hour ago
    // awaits approval.
    expect(all.GerGallerys.map((p) => p.status)).toEqual([1, 2, 2, 2]);
    for (const p of all.GerGallerys) {
      // Fetching each address proves that the picture file itself was stored, not just its path.
      const picture = await ts.app.inject({ method: 'GET', url: p.imagepath });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
  });
});
