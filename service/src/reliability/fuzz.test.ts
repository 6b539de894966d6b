// Random and malformed input at every route, with a valid session: broken JSON, wrong JSON types,
// huge texts, control characters, malformed percent sequences, missing and repeated parameters,
// odd bodies and uploads. The service must never answer 5xx, always answer JSON (a 4xx with a
// clear message, or the route's normal answer), and store nothing for a refused request.
import fc from 'fast-check';
import { queueOf } from '../mail/queue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, TINY_PNG, key, pictureForm, type Endpoint } from '../../testing/test-endpoints';
import {
  makeWorld,
  send,
  snapshot,
  Tally,
  type QueryValue,
  type Req,
  type World,
} from '../../testing/test-world';
import { compactJson, encodeValue } from '../../../src/app/service-client';
import { startFakeWeather, type FakeWeather } from '../../testing/fake-weather';

/**
 * Inputs tried per endpoint; the picture upload route gets 40 instead. A run costs more than one
 * request, because the stored data is captured before it and once more after a refusal.
 */
const RUNS = 60;
/**
 * Start value for the hash in seedOf. It is fixed, so a failing input comes up again on the next
 * run.
 */
const SEED = 20181121;

/**
 * One world serves all endpoints and is not reset between runs, so accepted requests leave their
 * changes behind. Each check therefore compares the data just before and just after a single
 * request, not with the initial state.
 */
let w: World;
let weather: FakeWeather;
const tally = new Tally();

beforeAll(async () => {
  // The weather server has to run first, because its address goes into the service's settings on
  // the next step.
  weather = await startFakeWeather();
  // Sign-in limits raised so that the fuzzed sign-in requests reach the code paths behind them.
  w = await makeWorld({ weatherProviderUrl: weather.url, rateLimitFactor: 1000 });
});
afterAll(async () => {
  tally.print('fuzz');
  // The optional calls matter when beforeAll fails halfway: whatever did start is still closed,
  // and the first error is not hidden by a second one.
  await w?.ts.close();
  await weather?.close();
});

/**
 * Sends what the mail queue holds (waiting at most 10 s): invitations an accepted request queued go out
 * spaced apart, and their sending would show up as a change made by the next, refused, request.
 */
async function mailSent(): Promise<void> {
  // Running out of time is not an error here: the function then returns normally, even with rows
  // still in the queue.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // One row is enough to know that something waits, so the query does not load the whole queue.
    const waiting = await w.ts.app.db.selectFrom('mail_queue').select('id').limit(1).execute();
    if (waiting.length === 0) return;
    // One sweep may not empty the queue, since messages are spaced apart. The loop therefore
    // sweeps, pauses 100 ms and looks again.
    await queueOf(w.ts.app).sweep();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Counters of sign-in requests change on every try, refused or not: that is their purpose.
const snap = async () => {
  // Draining comes before the capture. The call made before a request clears what the previous run
  // queued, so that mail is not blamed on the new request.
  await mailSent();
  return snapshot(w.ts, { except: ['rate_limits'] });
};

/**
 * 20,000 characters become 40,000 bytes in UTF-8 and 120,000 characters once percent-encoded,
 * since each é turns into %C3%A9.
 */
const HUGE = 'é'.repeat(20_000);
/**
 * The 32 characters below the space, then delete, next line, the line and paragraph separators and
 * the byte order mark: 37 characters in a single text.
 */
const CONTROL =
  Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\u007f\u0085\u2028\u2029\ufeff';

/** Texts that have broken services before. */
const nastyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e309',
    '-0',
    '9'.repeat(40),
    '١٢',
    'NaN',
    'null',
    'true',
    '[]',
    '{}',
    '""',
    "''",
    '[{}]',
    '[null]',
    '{"__proto__":{"x":1}}',
    "' OR 1=1 --",
    '"; DROP TABLE attendees; --',
    '<img src=x onerror=alert(1)>',
    '../../etc/passwd',
    '%00',
    CONTROL,
    HUGE,
    'x'.repeat(5000),
  ),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null'),
);

/** Percent sequences that are not valid UTF-8 or not percent sequences at all. */
const badPercent = fc.constantFrom(
  '%C3%28',
  '%ZZ',
  '%',
  '%E2%82',
  '%FF%FE',
  '%C0%AF',
  '%ED%A0%80',
  '%2',
  '%%',
  '%u0041',
);

/** Paths to every member of a JSON value. */
function paths(value: unknown, prefix: Array<string | number> = []): Array<Array<string | number>> {
  // A container is listed before its own members, and the root is never listed. {a: [5]} gives
  // ['a'] and ['a', 0]; a plain value or an empty container gives an empty list.
  if (Array.isArray(value)) return value.flatMap((v, i) => [[...prefix, i], ...paths(v, [...prefix, i])]);
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => [[...prefix, k], ...paths(v, [...prefix, k])]);
  return [];
}

/**
 * Works on a deep copy, because the same valid request is the starting point of every run for an
 * endpoint. The path must have at least one step and must exist in the value, as those from
 * paths() do.
 */
function setAt(value: unknown, path: Array<string | number>, next: unknown, remove: boolean): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let target = copy;
  // Stops one step early, at the container that holds the member, since a member can only be
  // replaced or removed through its parent.
  for (const step of path.slice(0, -1)) target = target[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (remove) {
    // Splicing closes the gap: removing ['a', 0] from {a: [1, 2]} leaves {a: [2]}, whereas delete
    // would leave a hole that turns into null in JSON.
    if (Array.isArray(target)) target.splice(Number(last), 1);
    else delete target[last];
  } else target[last] = next;
  return copy;
}

/**
 * deep(2) is [[]], which is valid JSON, so it tests the nesting depth a parser can bear and not
 * its handling of syntax errors.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

/** One change to a request; applied in order, one to three at a time. */
type Mutation =
  | { kind: 'value'; at: number; value: string }
  | { kind: 'member'; at: number; path: number; value: unknown; remove: boolean }
  | { kind: 'truncate'; at: number; cut: number }
  | { kind: 'drop'; at: number }
  | { kind: 'repeat'; at: number; value: string }
  | { kind: 'extra'; name: string; value: string }
  | { kind: 'percent'; at: number; pos: number; seq: string }
  | { kind: 'deep'; at: number; depth: number };

/**
 * The numbers at, path, cut and pos are any natural numbers. mutateQuery reduces them modulo the
 * size it finds, so this generator need not know how many parameters or members a request has.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('value' as const), at: fc.nat(), value: nastyText }),
  fc.record({
    kind: fc.constant('member' as const),
    at: fc.nat(),
    path: fc.nat(),
    value: fc.oneof(fc.jsonValue({ maxDepth: 2 }), nastyText),
    remove: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat(), cut: fc.nat() }),
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('repeat' as const), at: fc.nat(), value: nastyText }),
  fc.record({
    kind: fc.constant('extra' as const),
    name: fc.oneof(
      fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', ''),
      fc.string({ maxLength: 8 }),
    ),
    value: nastyText,
  }),
  fc.record({ kind: fc.constant('percent' as const), at: fc.nat(), pos: fc.nat(), seq: badPercent }),
  fc.record({ kind: fc.constant('deep' as const), at: fc.nat(), depth: fc.constantFrom(50, 5000, 20_000) }),
);

/** Applies mutations to a query; percent mutations make it a raw query string. */
function mutateQuery(req: Req, mutations: Mutation[]): Req {
  // A new list whose pairs are replaced and never edited in place, so the query of the valid
  // request stays as it was for the next run.
  let query: Array<[string, QueryValue]> = [...(req.query ?? [])];
  const percent: Array<{ at: number; pos: number; seq: string }> = [];
  // Reads the query as it stands at that moment, so a mutation after a drop or an addition counts
  // the new list. With 3 parameters, at = 7 picks index 1; with none the result is -1 and the
  // mutation has no effect.
  const pick = (at: number) => (query.length ? at % query.length : -1);
  for (const m of mutations) {
    // Only 'extra' has no position, because it adds a parameter instead of changing one.
    const i = 'at' in m ? pick(m.at) : -1;
    switch (m.kind) {
      case 'value':
        if (i >= 0) query[i] = [query[i][0], m.value];
        break;
      case 'member': {
        // Only objects and arrays have members to change. Null needs its own check because its
        // typeof is also 'object'.
        if (i < 0 || typeof query[i][1] !== 'object' || query[i][1] === null) break;
        const all = paths(query[i][1]);
        // An empty object or array offers no path, and a remainder by zero would give no usable
        // index.
        if (all.length)
          query[i] = [
            query[i][0],
            setAt(query[i][1], all[m.path % all.length], m.value, m.remove) as QueryValue,
          ];
        break;
      }
      case 'truncate':
        if (i >= 0) {
          // The cut falls in the text form, so a JSON value usually becomes broken JSON. For a
          // text of 10 characters, cut = 23 keeps the first 3; the full length is never kept, and
          // an empty text stays empty.
          const text = typeof query[i][1] === 'object' ? compactJson(query[i][1]) : String(query[i][1]);
          query[i] = [query[i][0], text.slice(0, m.cut % Math.max(1, text.length))];
        }
        break;
      case 'drop':
        if (i >= 0) query = query.filter((_, j) => j !== i);
        break;
      case 'repeat':
        // The second value goes to the end of the list, so the original one still comes first
        // under that name.
        if (i >= 0) query.push([query[i][0], m.value]);
        break;
      case 'extra':
        query.push([m.name, m.value]);
        break;
      case 'deep':
        if (i >= 0) query[i] = [query[i][0], deep(m.depth)];
        break;
      case 'percent':
        // Set aside until the loop is over, because these sequences go into the encoded text while
        // the other mutations work on plain values. Their position is therefore counted in the
        // final list of parameters.
        percent.push({ at: m.at, pos: m.pos, seq: m.seq });
        break;
    }
  }
  // With no parameter left there is no value to put a malformed sequence into, so the percent
  // mutations are dropped and the empty query is sent.
  if (!percent.length || !query.length) return { ...req, query };
  // Encoding happens before the sequences go in; afterwards it would turn their % into %25 and
  // make them harmless text.
  const encoded = query.map(([k, v]) => [
    encodeValue(k),
    encodeValue(typeof v === 'object' && v !== null ? compactJson(v) : String(v)),
  ]);
  for (const p of percent) {
    const pair = encoded[p.at % encoded.length];
    // Inserted between two whole %XX escapes, so only the new sequence is malformed.
    const tokens = pair[1].match(/%[0-9A-F]{2}|[^%]/g) ?? [];
    // One more place than there are tokens, so that the end counts too. The value a%20b has the
    // tokens a, %20 and b, hence 4 places; pos = 5 gives place 1, and %ZZ makes it a%ZZ%20b.
    const at = p.pos % (tokens.length + 1);
    pair[1] = [...tokens.slice(0, at), p.seq, ...tokens.slice(at)].join('');
  }
  // The structured query is cleared so that the request carries its parameters in one form only,
  // the raw string.
  return { ...req, query: undefined, rawQuery: encoded.map(([k, v]) => `${k}=${v}`).join('&') };
}

/** A body in place of the right one: other JSON, broken JSON, another content type, too large. */
const bodyArb = (valid: unknown): fc.Arbitrary<Req> =>
  fc.oneof(
    fc
      .jsonValue({ maxDepth: 3 })
      .map((body) => ({ rawBody: { type: 'application/json', text: JSON.stringify(body) ?? 'null' } })),
    fc
      .tuple(fc.nat(), fc.oneof(fc.jsonValue({ maxDepth: 2 }), nastyText), fc.boolean())
      .map(([p, v, remove]) => {
        // The valid body needs at least one member, or there would be no path to choose.
        const all = paths(valid);
        return { body: setAt(valid, all[p % all.length], v, remove) };
      }),
    fc.nat().map((cut) => {
      // The remainder is always below the full length, so at least the last character is missing.
      // For an object or array that is the closing bracket; a cut of 0 sends an empty body.
      const text = JSON.stringify(valid);
      return { rawBody: { type: 'application/json', text: text.slice(0, cut % text.length) } };
    }),
    fc
      .tuple(
        fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/json; charset=latin1',
          'application/xml',
          '',
        ),
        nastyText,
      )
      .map(([type, text]) => ({ rawBody: { type, text } })),
    fc.constantFrom(
      { rawBody: { type: 'application/json', text: `{"Email":"${'a'.repeat(1_100_000)}"}` } },
      { rawBody: { type: 'application/json', text: deep(100_000) } },
      { rawBody: { type: 'application/json', text: '\u0000' } },
      { rawBody: { type: 'application/json', text: Buffer.from([0xc3, 0x28, 0xff, 0xfe]) } },
    ),
  );

/** Uploads: random bytes, cut pictures, odd names and parts, multipart bodies that end early. */
const uploadArb: fc.Arbitrary<Req> = fc.oneof(
  fc.uint8Array({ maxLength: 3000 }).map((bytes) => ({ multipart: () => pictureForm(Buffer.from(bytes)) })),
  fc.nat().map((cut) => ({ multipart: () => pictureForm(TINY_PNG.subarray(0, cut % TINY_PNG.length)) })),
  fc.tuple(nastyText, fc.constantFrom('PostedFile', 'fileName', 'file', '')).map(([name, part]) => ({
    // The picture itself is intact here, so only the file name or the part name can be wrong. The
    // file name is held to 300 characters and never empty.
    multipart: () => pictureForm(TINY_PNG, name.slice(0, 300) || 'x', part),
  })),
  fc.tuple(fc.nat(), fc.constantFrom('b', '----x')).map(([cut, boundary]) => {
    // Latin-1 maps each byte to one character and back, so the picture's bytes survive being part
    // of a string and the cut counts bytes. It can fall in the part's headers, in the picture or
    // in the closing boundary.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="PostedFile"; filename="a.jpg"\r\nContent-Type: image/png\r\n\r\n${TINY_PNG.toString('latin1')}\r\n--${boundary}--\r\n`;
    return {
      rawBody: {
        type: `multipart/form-data; boundary=${boundary}`,
        text: Buffer.from(body.slice(0, cut % body.length), 'latin1'),
      },
    };
  }),
  fc
    .tuple(
      fc.constantFrom('multipart/form-data', 'multipart/mixed; boundary=b', 'application/json', 'image/jpeg'),
      nastyText,
    )
    .map(([type, text]) => ({ rawBody: { type, text } })),
);

/** Paths below /uploads/ that name no stored picture, some not even valid percent-encoding. */
const uploadPathArb: fc.Arbitrary<Req> = fc
  .oneof(
    nastyText.map((t) => encodeValue(t.slice(0, 150))),
    badPercent,
    fc.constantFrom('..%2Flumivo.sqlite', '%2e%2e/x', 'a'.repeat(32) + '.jpg'),
  )
  .map((name) => ({ path: `/uploads/${name}` }));

function arbitraryFor(e: Endpoint, valid: Req): fc.Arbitrary<Req> {
  // This route takes its input from the path, so it is decided first; changes to a query would not
  // touch the name.
  if (e.url === '/uploads/:name') return uploadPathArb;
  if (valid.multipart) return uploadArb;
  // Half of the inputs spoil the body. The other half keep it valid and add stray parameters; as
  // they start from an empty query, nothing happens until an 'extra' mutation has added one.
  if (valid.body !== undefined)
    return fc.oneof(
      bodyArb(valid.body),
      fc
        .array(mutation, { minLength: 1, maxLength: 2 })
        .map((m) => ({ ...mutateQuery({ query: [] }, m), body: valid.body })),
    );
  return fc.array(mutation, { minLength: 1, maxLength: 3 }).map((m) => mutateQuery(valid, m));
}

/**
 * Keeps failure messages readable. JSON would silently leave out the multipart function, so it is
 * shown as 'form', and long texts are cut: HUGE appears as 200 characters followed by …(20000).
 */
const describeReq = (req: Req): string =>
  JSON.stringify(
    {
      ...req,
      multipart: req.multipart ? 'form' : undefined,
      rawBody: req.rawBody
        ? { type: req.rawBody.type, text: String(req.rawBody.text).slice(0, 200) }
        : undefined,
    },
    (_k, v: unknown) => (typeof v === 'string' && v.length > 200 ? `${v.slice(0, 200)}…(${v.length})` : v),
  );

const fuzzed = ENDPOINTS.filter((e) => !e.files);
/**
 * The seed depends on the endpoint's key alone, so adding or reordering endpoints leaves the
 * inputs of the others unchanged. The "| 0" keeps the hash a 32-bit integer.
 */
const seedOf = (e: Endpoint) => [...key(e)].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, SEED);

describe('bad input', () => {
  it.each(fuzzed.map((e) => [key(e), e] as const))(
    '%s: never 5xx, always JSON, nothing stored when refused',
    async (_k, e) => {
      // Admin routes get the admin's session, so that a refusal comes from the input and not from
      // a missing role.
      const caller = e.auth === 'admin' ? w.admin : w.me;
      const token = e.auth === 'admin' ? w.tokens.admin : w.tokens.me;
      const valid = e.valid(w, caller);
      // endOnFailure reports the first failing input without shrinking it. Shrinking would send
      // more requests to a database that the earlier ones have already changed.
      await fc.assert(
        fc.asyncProperty(arbitraryFor(e, valid), async (req) => {
          tally.inputs += 1;
          const before = await snap();
          const res = await send(w.ts, e.method, e.url, req, token);
          tally.count(res.statusCode);
          const what = `${key(e)} ${describeReq(req)} → ${res.statusCode} ${res.body.slice(0, 300)}`;
          expect(res.statusCode, what).toBeLessThan(500);
          // A successful answer of a binary route is not JSON, but its refusals still go through
          // all the checks below.
          if (e.binary && res.statusCode < 400) return;
          expect(res.headers['content-type'], what).toMatch(/^application\/json/);
          const json = JSON.parse(res.body) as unknown;
          if (res.statusCode >= 400) {
            expect((json as { message?: unknown }).message, what).toMatch(/\S/);
            // Compared for refusals only, since an accepted request may well store something.
            expect(await snap(), `${what}: a refused request changed stored data`).toBe(before);
          }
        }),
        { numRuns: e.url === '/api/Values/Nuvex_Images' ? 40 : RUNS, seed: seedOf(e), endOnFailure: true },
      );
    },
  );

  // Has to stay the last test, as it asks whether the service still works after all the input
  // above.
  it('keeps serving after all of it', async () => {
    // The sign-out, fuzzed last, ended the session of "me".
    const res = await send(
      w.ts,
      'GET',
      '/api/Values/GetNotes',
      { query: [['userID', w.other.Id]] },
      w.tokens.other,
    );
    expect(res.statusCode).toBe(200);
  });
});
