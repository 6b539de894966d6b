// Every text the app lets a user type (or sends back), at its longest, in a script of three UTF-8
// bytes per character and in emoji, built into a request by the app's own service client and sent
// over real HTTP (inject would skip Node's limit on the request head), must be served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { MAX_REQUEST_HEAD_BYTES } from '../server';
import { uploadPicture } from '../../testing/test-upload';
import { seedSpeakers } from '../speakers/seed';
import type { AttendeeRecord } from '../../../contract/attendee';
import { ServiceClient, buildUrl, compactJson, type QueryParams } from '../../../src/app/service-client';
import { STORE_KEYS } from '../../../src/app/store-keys';
import { EP } from '../../../contract/endpoints';
import { FEEDBACK_MAX_LENGTH } from '../../../contract/feedback';
import { CAPTION_MAX_LENGTH, type NewGalleryPost } from '../../../contract/gallery';
import { NOTE_BODY_MAX, NOTE_TITLE_MAX, type NewNoteRecord, type NoteRecord } from '../../../contract/notes';
import { POLL_OPTION_MAX, POLL_QUESTION_MAX, type NewPollQuestionRecord } from '../../../contract/polls';
import {
  PROFILE_COMPANY_MAX,
  PROFILE_COUNTRY_MAX,
  PROFILE_DESCRIPTION_MAX,
  type EmpData,
} from '../../../contract/profile';
import { QUESTION_MAX_LENGTH, type QuestionRecord } from '../../../contract/questions';
import { SUPPORT_MAX_LENGTH } from '../../../contract/support';

/** A text of `units` UTF-16 code units (what a text box's maxlength counts) made of `ch`. */
const fill = (ch: string, units: number) => ch.repeat(Math.floor(units / ch.length));

/** The longest text of an attendee column an import takes. */
const IMPORTED_TEXT_MAX = 2000;

/**
 * The two differ in cost per code unit: 語 is one unit and 9 characters once percent-encoded, 😀 is
 * two units and 12 characters. At the same maxlength the CJK text therefore makes the longer URL.
 */
const SCRIPTS = [
  ['CJK', '語'],
  ['emoji', '😀'],
] as const;

/**
 * Filled in by beforeAll, which runs after CASES has been built. The cases may read these
 * variables only inside their functions; at the top level of a case they would still be undefined.
 */
let ts: TestServer;
let base: string;
let me: AttendeeRecord;
let myToken: string;
let adminToken: string;
let speakerId: number;

/** The app's client, as a screen uses it, signed in with `token`. */
function client(token: string): ServiceClient {
  // Each client gets its own store in memory holding just the token, so the attendee's and the
  // admin's sessions cannot mix.
  const store = new Map<string, string>([[STORE_KEYS.SessionToken, token]]);
  return new ServiceClient({
    fetch: (input, init) => fetch(input, init),
    store: {
      // A Map answers undefined for an unknown key; the store reports a missing value as null.
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    timeoutMs: () => 30_000,
  });
}

interface Case {
  what: string;
  path: string;
  admin?: boolean;
  /**
   * Called with the script's character right before the request. It may send requests of its own
   * first, for example to upload a picture or to read the record it is going to change.
   */
  params: (ch: string) => Promise<QueryParams> | QueryParams;
  /**
   * Has to throw, through expect, when the answer is not the one wanted; its return value is
   * ignored.
   */
  served: (answer: unknown) => void;
}

/**
 * The whole answer must be this string, so an error object or a longer text fails the case.
 */
const success = (answer: unknown) => expect(answer).toBe('SUCCESS');

/** The constant members of both note records, in their order, and the texts at their longest. */
const noteConstants = () => ({ topicId: '1', attendeeId: me.Id, eventId: '1', speakerId: '1' });
/**
 * Title and body are at their limits together, because one request has to carry both.
 */
const longNote = (ch: string) => ({
  notename: fill(ch, NOTE_TITLE_MAX),
  description: fill(ch, NOTE_BODY_MAX),
});

/**
 * The order matters: the note change edits a note saved by the case before it, and the like needs
 * the post of the caption case. The whole list runs once for each script.
 */
const CASES: Case[] = [
  {
    what: `question of ${QUESTION_MAX_LENGTH}`,
    path: EP.AtendeeQuestion,
    params: (ch) => {
      const record: QuestionRecord = {
        topicId: 1,
        attendeeId: me.Id,
        eventId: '1',
        speakerId,
        Question: fill(ch, QUESTION_MAX_LENGTH),
      };
      return [
        ['Questiondetails', compactJson(record)],
        ['flag', 1],
      ];
    },
    served: success,
  },
  {
    what: `new note of ${NOTE_TITLE_MAX} + ${NOTE_BODY_MAX}`,
    path: EP.NotesToSpeaker,
    // "satisfies" checks the merged object against the record type, so a member missing after a
    // change of the contract is a type error here.
    params: (ch) => [
      ['notesdetails', compactJson({ ...noteConstants(), ...longNote(ch) } satisfies NewNoteRecord)],
      ['flag', 1],
    ],
    served: success,
  },
  {
    what: `note change of ${NOTE_TITLE_MAX} + ${NOTE_BODY_MAX}`,
    path: EP.UpdateNotesData,
    params: async (ch) => {
      const notes = (await client(myToken).get(base, EP.GetNotes, [
        ['userID', me.Id],
        ['Param', 0],
      ])) as { Notesdata: { Getnotes: NoteRecord[] } };
      // Relies on at least one stored note; without the case before it, this would be undefined
      // and reading its id would throw.
      const note = notes.Notesdata.Getnotes[0];
      // The id and creation date come from the stored note, and only the texts are new, as in an
      // edit by its owner.
      const list = [{ id: note.id, ...noteConstants(), ...longNote(ch), createddate: note.createddate }];
      return [
        ['UpdateNotes', compactJson(list)],
        ['ModifiedBy', note.id],
      ];
    },
    served: success,
  },
  {
    what: `gallery caption of ${CAPTION_MAX_LENGTH}`,
    path: EP.SaveGallery,
    params: async (ch) => {
      // Uploaded first because the post refers to the picture by its stored path, which is known
      // only after the upload.
      const photo = await uploadPicture(ts, myToken);
      const post: NewGalleryPost = [
        {
          Id: me.Id,
          eventid: 1,
          imagepath: photo,
          videopath: photo,
          docpath: null,
          status: 1,
          Description: fill(ch, CAPTION_MAX_LENGTH),
        },
      ];
      return [
        ['GalleryData', compactJson(post)],
        ['createdby', me.Id],
      ];
    },
    served: success,
  },
  {
    what: `like carrying the stored name`,
    path: EP.PostLikes,
    // Takes no character: the long text is the stored name, 2,000 CJK characters, so both scripts
    // send the same kind of request here.
    params: async () => {
      // The post of the case before, approved so that attendees may like it.
      const admin = client(adminToken);
      const feed = (await admin.get(base, EP.GetGalleryInfo, [['flag', 1]])) as {
        GerGallerys: Array<{ Id: number; status: number }>;
      };
      const post = feed.GerGallerys[0];
      // Approval is skipped when the post already has status 2, so the case does not depend on
      // what ran earlier.
      if (post.status !== 2) await admin.get(base, EP.UpdateGalleryStatus, [['PostId', post.Id]]);
      return [
        ['PostLikes', compactJson([{ AttendeeId: me.Id, Name: me.Name }])],
        ['postid', post.Id],
      ];
    },
    served: success,
  },
  {
    what: `feedback of ${FEEDBACK_MAX_LENGTH}`,
    path: EP.SaveFeedback,
    params: (ch) => [
      ['Feedbackdata', compactJson([{ feedback: fill(ch, FEEDBACK_MAX_LENGTH), status: '1' }])],
      ['Userid', me.Id],
    ],
    served: success,
  },
  {
    what: `feedback mail of ${FEEDBACK_MAX_LENGTH}`,
    path: EP.SendDescriptionToMail,
    // The stored name and phone add 2,000 CJK characters each, about 36,000 characters once
    // encoded, on top of the description at its own limit.
    params: (ch) => [
      ['Name', me.Name],
      ['Email', me.Email],
      ['Phone', me.Phone],
      ['Description', fill(ch, FEEDBACK_MAX_LENGTH)],
    ],
    served: success,
  },
  {
    what: `support query of ${SUPPORT_MAX_LENGTH}`,
    path: EP.Support,
    params: (ch) => [
      [
        'EnquiryDetails',
        compactJson([
          { Name: me.Name, Description: fill(ch, SUPPORT_MAX_LENGTH), Tomail: me.Email, Phone: me.Phone },
        ]),
      ],
      ['Createdby', 1],
    ],
    served: success,
  },
  {
    what: `poll question of ${POLL_QUESTION_MAX} + 4 × ${POLL_OPTION_MAX}`,
    path: EP.InsertPollQuestion,
    admin: true,
    // Five texts at their limits share one record, so the sum of the limits counts here and not
    // the longest single text.
    params: (ch) => {
      const record: NewPollQuestionRecord = {
        EventId: '1',
        Question: fill(ch, POLL_QUESTION_MAX),
        OptionA: fill(ch, POLL_OPTION_MAX),
        OptionB: fill(ch, POLL_OPTION_MAX),
        OptionC: fill(ch, POLL_OPTION_MAX),
        OptionD: fill(ch, POLL_OPTION_MAX),
        CreatedBy: '',
      };
      return [
        ['Questiondetails', compactJson(record)],
        ['flag1', 1],
        ['flag2', "''"],
      ];
    },
    served: success,
  },
  {
    what: `profile save with ${PROFILE_DESCRIPTION_MAX} + ${PROFILE_COMPANY_MAX} + ${PROFILE_COUNTRY_MAX}`,
    path: EP.UpdateEmployeeData,
    params: async (ch) => {
      const empData: EmpData = [
        {
          Descriptions: fill(ch, PROFILE_DESCRIPTION_MAX),
          Company: fill(ch, PROFILE_COMPANY_MAX),
          country: fill(ch, PROFILE_COUNTRY_MAX),
          imgpath: await uploadPicture(ts, myToken),
        },
      ];
      return [
        ['Empdata', compactJson(empData)],
        ['Email', me.Email],
      ];
    },
    // This route answers with the updated list instead of SUCCESS, so the check looks for the
    // caller's own record at its head.
    served: (answer) =>
      expect((answer as { UpdateEmpList: AttendeeRecord[] }).UpdateEmpList[0].Email).toBe(me.Email),
  },
];

beforeAll(async () => {
  ts = await makeTestServer();
  // Port 0 lets the system choose a free port, so the base address can be built only after listen
  // has finished.
  await ts.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(ts.app.server.address() as AddressInfo).port}`;
  // Name and phone as long as an import takes them: the app sends them back in likes, feedback and support.
  me = await ts.addAttendee({
    Name: fill('語', IMPORTED_TEXT_MAX),
    Phone: fill('語', IMPORTED_TEXT_MAX),
    Email: 'layla@example.com',
  });
  myToken = await ts.tokenFor(me);
  adminToken = await ts.tokenFor(await ts.addAttendee({ RoleName: 'Admin' }));
  await seedSpeakers(ts.app.db);
  // The id is read back from the table, so the question case does not assume which number the
  // first speaker got.
  const first = await ts.app.db.selectFrom('speakers').select('id').orderBy('id').executeTakeFirstOrThrow();
  speakerId = first.id;
});
afterAll(async () => ts?.close());

describe('texts at their longest', () => {
  // Collects one URL length per case for the last test, which therefore needs all the cases to
  // have run before it in the same run.
  const longest: number[] = [];

  it.each(SCRIPTS.flatMap(([script, ch]) => CASES.map((c) => [`${c.what} in ${script}`, c, ch] as const)))(
    'serves a %s',
    async (_what, c, ch) => {
      const params = await c.params(ch);
      // Recorded before the request goes out, so a URL the service turns down is measured too.
      longest.push(buildUrl(base, c.path, params).length);
      c.served(await client(c.admin ? adminToken : myToken).get(base, c.path, params));
    },
  );

  it('leaves a quarter of the request head free above the longest of them', () => {
    // Comes first because the maximum of an empty list is -Infinity, which would pass the next
    // check without having measured anything.
    expect(longest).toHaveLength(SCRIPTS.length * CASES.length);
    // A longest URL of 80,000 characters needs a limit above 100,000. The room is needed because
    // the URL shares the request head with the headers, the session token among them.
    expect(Math.max(...longest) * 1.25).toBeLessThan(MAX_REQUEST_HEAD_BYTES);
  });
});
