/*
 * Drives the whole service through a test server: one case pins the public settings and the JSON
 * 404, the other counts request log lines at two sampling rates. Each case builds its own server,
 * closed by afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/test-server';

describe('service basics', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('answers /config.json without a token and unknown paths with a JSON 404', async () => {
    ts = await makeTestServer({ publicUrl: 'https://event.example' });
    const config = await ts.get('/config.json');
    expect(config.status).toBe(200);
    expect(config.json).toMatchObject({
      baseUrl: 'https://event.example',
      venueLatitude: 25.224,
      venueLongitude: 55.352,
      sameOrigin: true,
    });
    const missing = await ts.get('/api/Values/NoSuchThing');
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ message: 'NOT_FOUND' });
  });

  // Good answers are logged when a running counter modulo LOG_REQUESTS is 0: at 5, ten of them log
  // at counts 0 and 5, so 2 lines. The 401 and the 404 bypass the sampling, giving 4 in all, or 12
  // at a rate of 1.
  it.each([
    [1, 10, 12],
    [5, 2, 4],
  ])(
    'logs one line per request (LOG_REQUESTS=%s: %s of 10 good answers), every refusal, and never a query',
    async (every, goodLines, allLines) => {
      ts = await makeTestServer({ logRequestsEvery: every });
      const requestLines = () =>
        ts.logLines.filter((l) => /"msg":"(request completed|slow request)"/.test(l));
      for (let i = 0; i < 10; i++)
        expect((await ts.get('/config.json', [['secret', 'code1234']])).status).toBe(200);
      expect((await ts.get('/api/Authorization/GetProfile', [['Id', 'code5678']])).status).toBe(401);
      expect((await ts.get('/api/Values/NoSuchThing')).status).toBe(404);
      const lines = requestLines();
      expect(lines.filter((l) => l.includes('"statusCode":200'))).toHaveLength(goodLines);
      expect(lines).toHaveLength(allLines);
      // The codes went out as query values, so a line built from the raw address would show them.
      expect(lines.join('\n')).not.toMatch(/code1234|code5678|secret=/);
    },
  );
});
