// The answer schemas against the answers, over the demo data: every JSON answer of every route is
// one its schema allows, and writing it with the schema (as Fastify does, fast-json-stringify)
// gives back the very bytes on the wire — the cached lists, sent as stored bytes, included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv } from 'ajv';
import fastJson from 'fast-json-stringify';
import type { TSchema } from 'typebox';
import { ENDPOINTS, key } from '../../testing/test-endpoints';
import { comparedRoutes } from '../../testing/answer-bytes';
import { makeWorld, send, type World } from '../../testing/test-world';
import { startFakeWeather, type FakeWeather } from '../../testing/fake-weather';
import { EP } from '../../../contract/endpoints';
import { ANSWERS, ANSWER_MEDIA_TYPES, type AnsweredName } from '../../../contract/answers';

let w: World;
let weather: FakeWeather;

beforeAll(async () => {
  weather = await startFakeWeather();
  w = await makeWorld({ weatherProviderUrl: weather.url });
});
afterAll(async () => {
  await w?.ts.close();
  await weather?.close();
});

const NAMES = new Map<string, string>(Object.entries(EP).map(([name, path]) => [path, name]));
const ajv = new Ajv({ strict: false, allErrors: true });

describe('answer schemas', () => {
  it('describe every JSON answer, and write its bytes exactly as they went out', async () => {
    const checked: string[] = [];
    for (const e of ENDPOINTS) {
      const name = NAMES.get(e.url) as AnsweredName | undefined;
      if (!name || !(name in ANSWERS) || ANSWER_MEDIA_TYPES[name]) continue;
      const schema: TSchema = ANSWERS[name];
      const write = fastJson(schema as object);
      const validate = ajv.compile(schema);
      // An attendee's view and, where the route serves both, an administrator's.
      const callers = e.auth === 'admin' ? [w.admin] : [w.me, w.admin];
      for (const caller of callers) {
        const token = caller === w.admin ? w.tokens.admin : w.tokens.me;
        const res = await send(
          w.ts,
          e.method,
          e.url,
          e.valid(w, caller),
          e.auth === 'public' ? undefined : token,
        );
        expect(res.statusCode, `${key(e)}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
        if (res.statusCode !== 200) continue;
        const answer: unknown = JSON.parse(res.body);
        expect(validate(answer), `${key(e)}: ${ajv.errorsText(validate.errors)}`).toBe(true);
        expect(write(answer), key(e)).toBe(res.body);
        checked.push(key(e));
      }
    }
    // The JSON answers of nearly every route were seen (a few writes refuse a second go).
    expect(new Set(checked).size).toBeGreaterThanOrEqual(35);
    // The records the handlers return went through the comparison of the test servers as well.
    for (const route of [
      EP.GetProfile,
      EP.AdminHealth,
      EP.Weather,
      EP.Stage,
      EP.GetPollResult,
      EP.GetQuestions,
    ])
      expect(comparedRoutes, route).toContain(`GET ${route}`);
  });
});
