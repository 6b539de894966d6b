/*
 * Exercises the photo save over HTTP against a test server that each test starts for itself. The
 * first test follows the accepted path: add an attendee, upload a picture, then save the path that
 * the upload returned. The second sends a table of refused requests, then reads the database row
 * to show that none of them changed it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { uploadPicture } from '../../testing/test-upload';

const EP = '/api/Authorization/UpdateEmployeeData';

describe('profile photo save', () => {
  let ts: TestServer;
  // The optional call covers a test that fails before its server is assigned.
  afterEach(async () => ts?.close());

  it('saves a path issued to the caller and answers the changed record', async () => {
    ts = await makeTestServer();
    const me = await ts.addAttendee({ DESCRIPTION: 'About me', COMPANY: 'Quillon' });
    const token = await ts.tokenFor(me);
    const path = await uploadPicture(ts, token);
    // Empdata is a JSON list holding one record, and its path comes from an upload made with the
    // caller's own token.
    const empdata = JSON.stringify([
      { Descriptions: 'About me', Company: 'Quillon', country: me.country, imgpath: path },
    ]);
    const res = await ts.get(
      EP,
      [
        ['Empdata', empdata],
        ['Email', me.Email.toUpperCase()],
      ],
      token,
    );
    expect(res.status).toBe(200);
    // Comparing the whole record shows that only imgpath changed. The address was sent in upper
    // case, so its case must not matter.
    expect(res.json).toEqual({ UpdateEmpList: [{ ...me, imgpath: path }] });
  });

  it('refuses a path it did not issue to the caller, another address and a malformed record', async () => {
    ts = await makeTestServer();
    const me = await ts.addAttendee();
    const other = await ts.addAttendee();
    const token = await ts.tokenFor(me);
    const foreign = await uploadPicture(ts, await ts.tokenFor(other));
    const mine = await uploadPicture(ts, token);
    // Each case gives Empdata, Email, the expected status and the expected message. The case with
    // the other attendee's address uses a path issued to the caller, so the address alone causes
    // the 403.
    const cases: Array<[string, string, number, string]> = [
      [
        JSON.stringify([{ imgpath: foreign }]),
        me.Email,
        400,
        'The photo path was not issued for an upload of yours',
      ],
      [
        JSON.stringify([{ imgpath: 'https://evil.example/x.jpg' }]),
        me.Email,
        400,
        'The photo path was not issued for an upload of yours',
      ],
      [JSON.stringify([{ imgpath: mine }]), other.Email, 403, 'FORBIDDEN'],
      ['[{"imgpath":', me.Email, 400, 'The parameter Empdata is not valid JSON'],
      [
        JSON.stringify([{ imgpath: 5 }]),
        me.Email,
        400,
        'The parameter Empdata is not a valid record: /0/imgpath must be string',
      ],
      [
        JSON.stringify({ imgpath: mine }),
        me.Email,
        400,
        'The parameter Empdata is not a valid record: / must be array',
      ],
    ];
    for (const [empdata, email, status, message] of cases) {
      const res = await ts.get(
        EP,
        [
          ['Empdata', empdata],
          ['Email', email],
        ],
        token,
      );
      expect([res.status, res.json]).toEqual([status, { message }]);
    }
    const row = await ts.app.db
      .selectFrom('attendees')
      .select('imgpath')
      .where('Id', '=', me.Id)
      .executeTakeFirstOrThrow();
    // Read after all the refusals, so a single one that wrote its path before failing would show
    // here.
    expect(row.imgpath).toBe('');
    // The path and address are valid here and only the token is left out, so the 401 comes from
    // the missing sign-in.
    expect(
      (
        await ts.get(EP, [
          ['Empdata', JSON.stringify([{ imgpath: mine }])],
          ['Email', me.Email],
        ])
      ).status,
    ).toBe(401);
  });
});
