import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing';

describe('service basics', () => {
  let ts: TestServer;
  afterEach(async () => ts?.close());

  it('answers /config.json without a token and unknown paths with a JSON 404', async () => {
    ts = await makeTestServer({ publicUrl: 'https://event.example' });
    const config = await ts.get('/config.json');
    expect(config.status).toBe(200);
    expect(config.json).toMatchObject({ baseUrl: 'https://event.example' });
    const missing = await ts.get('/api/Values/NoSuchThing');
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ message: 'NOT_FOUND' });
  });
});
