// Who may call what, over every route the server registers: no session, a dead session, an
// attendee on an administrator route, an attendee naming someone else in each identity field (Id,
// e-mail), and name or phone copies that differ from the stored ones (served: they identify no one).
// Every refused request must leave the database, the upload folder and the mail untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, claiming, key, type Endpoint } from '../../testing/test-endpoints';
import { EP } from '../../../contract/endpoints';
import { makeWorld, send, snapshot, Tally, type Req, type World } from '../../testing/test-world';
import { startFakeWeather, type FakeWeather } from '../../testing/fake-weather';

/**
 * One world serves the whole file. It is filled in beforeAll, which runs after the test tables
 * below are built, so those tables hold functions that receive w later instead of values read from
 * it.
 */
let w: World;
let weather: FakeWeather;
const tally = new Tally();

beforeAll(async () => {
  weather = await startFakeWeather();
  w = await makeWorld({ weatherProviderUrl: weather.url });
});
afterAll(async () => {
  tally.print('access matrix');
  // The optional calls let the cleanup run even when the setup stopped halfway.
  await w?.ts.close();
  await weather?.close();
});

/** Sends the request and checks the refusal, and that nothing was stored or changed. */
async function expectRefused(
  e: Endpoint,
  req: Req,
  token: string | undefined,
  status: number,
  message?: string,
  method: string = e.method,
) {
  const before = await snapshot(w.ts);
  const res = await send(w.ts, method, e.url, req, token);
  tally.count(res.statusCode);
  expect(res.statusCode, `${method} ${e.url}: ${res.body}`).toBe(status);
  // A refusal for want of a session says which scheme would be taken.
  expect(res.headers['www-authenticate'], `${method} ${e.url}`).toBe(status === 401 ? 'Bearer' : undefined);
  if (method !== 'HEAD') {
    const json = res.json<{ message: string }>();
    if (message) expect(json).toEqual({ message });
    else expect(json.message).toMatch(/\S/);
  }
  expect(await snapshot(w.ts), `${method} ${e.url} changed stored data`).toBe(before);
}

const guarded = ENDPOINTS.filter((e) => e.auth !== 'public');
const adminOnly = ENDPOINTS.filter((e) => e.auth === 'admin');
/**
 * Picks the person the route is meant for, so that a test can spoil one thing about an otherwise
 * rightful request.
 */
const callerFor = (e: Endpoint) => (e.auth === 'admin' ? w.admin : w.me);
const tokenFor = (e: Endpoint) => (e.auth === 'admin' ? w.tokens.admin : w.tokens.me);

describe('access matrix', () => {
  it('lists every route the server registers', () => {
    const registered = new Set(w.routes);
    // The picture and file routes answer HEAD beside GET; no API route does.
    const own = [...registered].filter(
      (r) => !(r.startsWith('HEAD ') && registered.has(`GET ${r.slice(5)}`)),
    );
    const listed = new Set(ENDPOINTS.map(key));
    expect(
      own.filter((r) => !listed.has(r)),
      'routes missing from the access table',
    ).toEqual([]);
    // Entries marked as files are exempt here, because a server may run without registering them.
    const absent = ENDPOINTS.filter((e) => !e.files && !registered.has(key(e))).map(key);
    expect(absent, 'table entries the server does not have').toEqual([]);
    // Counts the registered routes under /api/ whatever their access. The floor keeps the two
    // comparisons above from passing merely because both lists came out nearly empty.
    const guardedRoutes = [...registered].filter((r) => / \/api\//.test(r));
    expect(guardedRoutes.length).toBeGreaterThanOrEqual(30);
  });

  it('registers every route at a path of the shared endpoint list', () => {
    // The two folders of static files are served by prefix; every other route names its path in EP.
    const paths = new Set<string>(Object.values(EP));
    // Route keys have the form 'GET /path', so the part after the first space is the path.
    const unlisted = w.routes
      .map((r) => r.slice(r.indexOf(' ') + 1))
      .filter((url) => url !== '/assets/img/*' && url !== '/*' && !paths.has(url));
    expect(unlisted, 'routes whose path is not in EP').toEqual([]);
  });

  it('gives each route the access the route declares to the server', () => {
    for (const e of ENDPOINTS.filter((e) => !e.files)) {
      expect(w.declared.get(key(e)), key(e)).toBe(e.auth);
    }
  });

  const credentials: Array<[string, (w: World) => string | undefined, Record<string, string>?]> = [
    ['no token', () => undefined],
    ['an expired token', (w) => w.tokens.expired],
    ['a revoked token', (w) => w.tokens.revoked],
    ['a made-up token', () => 'bm90LWEtdG9rZW4tYXQtYWxsLWp1c3QtZ3Vlc3NlZA'],
    ['a token with something appended', (w) => `${w.tokens.me}x`],
  ];

  it.each(credentials)('refuses %s with 401 on every guarded route', async (_what, token) => {
    for (const e of guarded) {
      // The request itself is valid for its caller, which leaves the credential as the one reason
      // to refuse it.
      await expectRefused(e, e.valid(w, callerFor(e)), token(w), 401, 'UNAUTHORIZED');
    }
  });

  it('refuses a token sent under another scheme, or only in the query', async () => {
    for (const e of guarded) {
      const req = e.valid(w, callerFor(e));
      const before = await snapshot(w.ts);
      const basic = await w.ts.app.inject({
        method: e.method,
        url: e.url,
        headers: { authorization: `Basic ${tokenFor(e)}` },
      });
      const inQuery = await send(
        w.ts,
        e.method,
        e.url,
        { ...req, query: [...(req.query ?? []), ['token', tokenFor(e)]] },
        undefined,
      );
      tally.count(basic.statusCode);
      tally.count(inQuery.statusCode);
      expect([basic.statusCode, inQuery.statusCode], key(e)).toEqual([401, 401]);
      expect([basic.headers['www-authenticate'], inQuery.headers['www-authenticate']]).toEqual([
        'Bearer',
        'Bearer',
      ]);
      expect(await snapshot(w.ts)).toBe(before);
    }
  });

  it('answers HEAD on no API route, so a HEAD never writes, not even with a valid session', async () => {
    for (const e of ENDPOINTS.filter((e) => e.method === 'GET' && e.url.startsWith('/api/'))) {
      await expectRefused(e, e.valid(w, callerFor(e)), tokenFor(e), 404, undefined, 'HEAD');
    }
  });

  it.each(adminOnly.map((e) => [key(e), e] as const))('refuses an attendee on %s with 403', async (_k, e) => {
    // First an attendee sends what the administrator would send, then another attendee sends a
    // request built for w.me. Neither the content nor the name in it may open an administrator
    // route.
    await expectRefused(e, e.valid(w, w.admin), w.tokens.me, 403, 'FORBIDDEN');
    await expectRefused(e, e.valid(w, w.me), w.tokens.other, 403, 'FORBIDDEN');
  });

  // Makes one test per identity field. The label joins the parameter and the path inside its JSON
  // value, as in 'param/member'; an empty path adds nothing.
  const identityCases = ENDPOINTS.flatMap((e) =>
    (e.identities ?? []).map(
      (field) => [`${key(e)} ${field.param}${field.path.map((p) => `/${p}`).join('')}`, e, field] as const,
    ),
  );

  it('knows an identity field for every safe-form member name', () => {
    // The member name is the last step of the path, or the parameter itself when the value is not
    // nested.
    const names = new Set(identityCases.map(([, , f]) => String(f.path.at(-1) ?? f.param)));
    // The refusal tests are generated from the table, so a field dropped from it would silently
    // take its test along. This fixed list makes such a loss fail.
    for (const name of [
      'Id',
      'AttendeeId',
      'userID',
      'Userid',
      'flag2',
      'attendeeId',
      'AttendId',
      'CreatedBy',
      'createdby',
      'Email',
      'Tomail',
    ]) {
      expect(names, name).toContain(name);
    }
  });

  it.each(identityCases)('refuses a caller naming someone else in %s', async (_k, e, field) => {
    const caller = callerFor(e);
    const token = tokenFor(e);
    // Tries a person of each role. An administrator naming an attendee is refused too: the role
    // gives no right to act under another identity.
    for (const someone of [w.other, e.auth === 'admin' ? w.me : w.admin]) {
      await expectRefused(e, claiming(e.valid(w, caller), field, someone), token, 403, 'FORBIDDEN');
    }
  });

  const foreignCases = ENDPOINTS.flatMap((e) =>
    (e.foreign ?? []).map((f) => [`${key(e)} with ${f.what}`, e, f] as const),
  );

  it.each(foreignCases)('refuses %s', async (_k, e, f) => {
    await expectRefused(e, f.request(w), w.tokens.me, f.status);
  });

  it('serves public routes without a session', async () => {
    for (const e of ENDPOINTS.filter((e) => e.auth === 'public')) {
      // File routes that this server did not register cannot be requested.
      if (e.files && !w.routes.includes(key(e))) continue;
      const res = await send(w.ts, e.method, e.url, e.valid(w, w.me));
      tally.count(res.statusCode);
      expect(res.statusCode, `${key(e)}: ${res.body.slice(0, 200)}`).toBe(200);
    }
  });

  const copyCases = ENDPOINTS.flatMap((e) =>
    (e.copies ?? []).map(
      (field) => [`${key(e)} ${field.param}${field.path.map((p) => `/${p}`).join('')}`, e, field] as const,
    ),
  );

  it.each(copyCases)('serves %s holding a name or phone other than the stored one', async (_k, e, field) => {
    // Differs from the identity cases in the field alone: the value again belongs to w.other, but
    // a differing name or phone must not block the caller.
    const res = await send(
      w.ts,
      e.method,
      e.url,
      claiming(e.valid(w, callerFor(e)), field, w.other),
      tokenFor(e),
    );
    tally.count(res.statusCode);
    expect(res.statusCode, `${key(e)}: ${res.body}`).toBe(200);
  });

  // Last: these requests store and change things.
  it('serves the table request of every guarded route to its rightful caller', async () => {
    // The counterpart of the refusals: it shows that the requests used above do succeed with the
    // right token, so a refusal there was not caused by a malformed request.
    for (const e of guarded) {
      const res = await send(w.ts, e.method, e.url, e.valid(w, callerFor(e)), tokenFor(e));
      tally.count(res.statusCode);
      expect(res.statusCode, `${key(e)}: ${res.body}`).toBe(200);
      if (!e.binary) expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Holds for binary answers as well, so no guarded reply may be kept by a cache.
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});
