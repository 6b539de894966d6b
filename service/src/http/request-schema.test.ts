// The routes' declared schemas refuse a request in the service's own words, before the handler
// runs, and take what the app sends (its placeholders included).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import type { AttendeeRecord } from '../../../contract/attendee';

describe('request schemas', () => {
  // All four are filled in by beforeAll, while the table passed to it.each is built earlier, as
  // the tests are collected. The rows can therefore hold only paths and queries; a token has to be
  // chosen inside the test body.
  let ts: TestServer;
  let me: AttendeeRecord;
  let token: string;
  let admin: string;

  // The server comes first because the attendees are added through it, and each token is made from
  // a record that already exists. One server serves all the tests below.
  beforeAll(async () => {
    ts = await makeTestServer();
    me = await ts.addAttendee();
    token = await ts.tokenFor(me);
    admin = await ts.tokenFor(await ts.addAttendee({ RoleName: 'Admin' }));
  });
  // The `?.` matters when makeTestServer itself failed: ts is then still undefined, and the
  // clean-up adds no second error.
  afterAll(() => ts?.close());

  /** A raw query string, so that values can be repeated or left out. */
  const get = async (path: string, query: string, as = token) => {
    // The default of `as` is evaluated at each call, so it reads the token beforeAll has set by
    // then. Nothing is encoded here: callers write %00 or use encodeURIComponent themselves.
    const res = await ts.app.inject({
      method: 'GET',
      url: `${path}?${query}`,
      headers: { authorization: `Bearer ${as}` },
    });
    return { status: res.statusCode, body: res.body };
  };
  // Compared with the raw body text, so an extra member in the answer, or another order of
  // members, fails the test.
  const message = (text: string) => JSON.stringify({ message: text });
  // A record that passes both decoding and the schema, so that the row using it can fail only on
  // the Userid it leaves out.
  const feedback = encodeURIComponent(JSON.stringify([{ feedback: 'Fine', status: '1' }]));

  // Rows are description, path, query and message. decodeQuery refuses the repeated values, bad
  // digits, U+0000, broken JSON and 1e20; the rest reach Ajv and are worded by validationMessage.
  // For a wrong feedback member the instancePath /Feedbackdata/0/feedback splits into the
  // parameter name and /0/feedback, while a fault in the record as a whole leaves just /. Sixteen
  // nines exceed 2^53 - 1, whereas 15 digits always fit, hence the limit in wholeNumber. A
  // repeated value arrives as an array, and only an optional plain text gets "must be given once".
  it.each([
    ['a missing value', EP.GetFeedBackDetails, '', 'The parameter eventid is required'],
    ['a text given twice', EP.GetNotes, 'userID=1&userID=2', 'The parameter userID is required'],
    ['a whole number given twice', EP.DelNote, 'id=1&id=2', 'The parameter id is required'],
    [
      'an optional text given twice',
      EP.GetProfile,
      'Email=a&Email=b',
      'The parameter Email must be given once',
    ],
    ['digits with a fraction', EP.DelNote, 'id=1.5', 'The parameter id must be a whole number'],
    ['sixteen digits', EP.DelNote, `id=${'9'.repeat(16)}`, 'The parameter id must be a whole number'],
    [
      'U+0000 in a text',
      EP.GetNotes,
      'userID=1%00',
      'The parameter userID must not hold the character U+0000',
    ],
    [
      'U+0000 before the digits are read',
      EP.DelNote,
      'id=%00',
      'The parameter id must not hold the character U+0000',
    ],
    [
      'broken JSON',
      EP.SaveFeedback,
      'Feedbackdata=%5B%7B&Userid=1',
      'The parameter Feedbackdata is not valid JSON',
    ],
    [
      'U+0000 inside a record',
      EP.SaveFeedback,
      `Feedbackdata=${encodeURIComponent('[{"feedback":"a\\u0000","status":"1"}]')}&Userid=1`,
      'The parameter Feedbackdata must not hold the character U+0000',
    ],
    [
      'a number out of range inside a record',
      EP.InsertPollAnswer,
      `Questiondetails=${encodeURIComponent('{"QuestionId":1e20,"AttendId":1,"Answer":"OptionA"}')}`,
      'The parameter Questiondetails holds a number out of range',
    ],
    [
      'a record member of the wrong type',
      EP.SaveFeedback,
      `Feedbackdata=${encodeURIComponent('[{"feedback":5,"status":"1"}]')}&Userid=1`,
      'The parameter Feedbackdata is not a valid record: /0/feedback must be string',
    ],
    [
      'a record member missing',
      EP.SaveFeedback,
      `Feedbackdata=${encodeURIComponent('[{"feedback":"x"}]')}&Userid=1`,
      "The parameter Feedbackdata is not a valid record: /0 must have required property 'status'",
    ],
    [
      'a list of two where one is taken',
      EP.SaveFeedback,
      `Feedbackdata=${encodeURIComponent('[{"feedback":"x","status":"1"},{"feedback":"y","status":"1"}]')}&Userid=1`,
      'The parameter Feedbackdata is not a valid record: / must NOT have more than 1 items',
    ],
    [
      'a record that is not a list',
      EP.SaveFeedback,
      `Feedbackdata=${encodeURIComponent('{"feedback":"x","status":"1"}')}&Userid=1`,
      'The parameter Feedbackdata is not a valid record: / must be array',
    ],
    [
      'a text where a number is taken, not coerced',
      EP.AtendeeQuestion,
      `Questiondetails=${encodeURIComponent('{"topicId":1,"attendeeId":"1","eventId":"1","speakerId":1,"Question":"Q"}')}`,
      'The parameter Questiondetails is not a valid record: /attendeeId must be integer',
    ],
    [
      'an id of neither JSON type',
      EP.PostLikes,
      `PostLikes=${encodeURIComponent('[{"AttendeeId":true,"Name":"x"}]')}&postid=1`,
      'The parameter PostLikes is not a valid record: /0/AttendeeId must be integer,string',
    ],
    [
      'a missing value after a served one',
      EP.SaveFeedback,
      `Feedbackdata=${feedback}`,
      'The parameter Userid is required',
    ],
  ])('refuses %s with 400 and its message', async (_what, path, query, text) => {
    // An attendee's token gets 403 from GetFeedBackDetails even when eventid is missing, so that
    // row needs the admin token to reach the 400.
    const res = await get(path, query, path === EP.GetFeedBackDetails ? admin : token);
    expect(res).toEqual({ status: 400, body: message(text) });
  });

  it('refuses a body of the wrong shape with the message that names the shape', async () => {
    // In turn: OTP missing, Email a number (which is not coerced to text), a list, a bare text and
    // null. All get the same answer, because validationMessage returns the schema's x-invalid text
    // whatever the fault was.
    for (const body of [{ Email: 'a@b.c' }, { Email: 1, OTP: '1' }, [], 'x', null]) {
      const res = await ts.app.inject({
        method: 'POST',
        url: EP.VerifyOTP,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'The body must be {"Email": text, "OTP": text}' });
    }
    // With no payload there is nothing for the body rules to find, yet the schema still refuses
    // the request, with the text of its own route.
    const none = await ts.app.inject({ method: 'POST', url: EP.VerifyLink });
    expect(none.json()).toEqual({ message: 'The body must be {"Token": text}' });
  });

  it('holds every body to the body rules, on a route and on an unknown path alike', async () => {
    const post = (url: string, payload: string) =>
      ts.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    // JSON.stringify writes the character as an escape, so the payload is valid JSON and U+0000
    // appears only once the body is parsed.
    const nul = JSON.stringify({ Email: 'a\u0000@b.c', OTP: '1' });
    // Email and OTP are both texts here; the fault sits in a member outside the shape, since
    // holdsHugeNumber walks every value in the body.
    const huge = '{"Email": "a@b.c", "OTP": "1", "n": 1e20}';
    // The two paths get the rules by different ways: VerifyOTP from the hook that
    // installRequestSchemas puts on the route, the unknown path from bodyRules. Both call
    // bodyFault, so the messages must be the same.
    for (const url of [EP.VerifyOTP, '/api/Values/NoSuchRoute']) {
      expect((await post(url, nul)).json()).toEqual({
        message: 'The request must not hold the character U+0000',
      });
      expect((await post(url, huge)).json()).toEqual({ message: 'The request holds a number out of range' });
    }
    // A body without a fault gets the ordinary 404, which shows that the refusals above came from
    // the body and not from the unknown path.
    expect((await post('/api/Values/NoSuchRoute', '{}')).statusCode).toBe(404);
  });

  it("takes the app's placeholders, given once or more, and values read only in some cases", async () => {
    // EventId is both repeated and holds U+0000, either of which decodeQuery would refuse in a
    // value it decodes. The request passes only while the parameter is marked `ignored`, because
    // that check comes before the other two.
    const speakers = await get(EP.EmpEventMgtGetAllSpeaker, 'EventId=1&EventId=x%00');
    expect(speakers.status).toBe(200);
    // The poll list is asked for with QuestionId=''; only the result (flag 2) reads it.
    expect((await get(EP.GetPollResult, "flag=1&QuestionId=''", admin)).status).toBe(200);
    expect(await get(EP.GetPollResult, 'flag=2', admin)).toEqual({
      status: 400,
      body: message('The parameter QuestionId is required'),
    });
    // The value is two quote characters, not an empty text, so it counts as given and then fails
    // the digit pattern. The same value passed above with flag=1.
    expect(await get(EP.GetPollResult, "flag=2&QuestionId=''", admin)).toEqual({
      status: 400,
      body: message('The parameter QuestionId must be a whole number'),
    });
    expect(await get(EP.ShowOnStage, 'mode=poll', admin)).toEqual({
      status: 400,
      body: message('The parameter id is required'),
    });
    // Blanks around the digits are taken, as before.
    expect((await get(EP.GetGalleryInfo, 'flag=%202%20')).status).toBe(200);
  });
});
