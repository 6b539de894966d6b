/*
 * Checks the headers on real answers of a test server, and the helpers that build the content
 * policy directly. The first test gathers one answer of each kind from a server with a small app
 * directory, confirms the status codes, then compares the common headers and the policy that
 * isDocument selects. It then replaces that server with one on an https public address to see what
 * the setting changes. The server and the directory are shared variables that are cleared after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing/test-server';
import { EP } from '../../../contract/endpoints';
import { uploadPicture } from '../../testing/test-upload';
import { contentSecurityPolicy, sourceOf } from './security-headers';

describe('security headers', () => {
  // Both may be undefined at clean-up, since the sourceOf test creates neither.
  let ts: TestServer | undefined;
  let appDir: string | undefined;
  afterEach(async () => {
    // The server is closed before the directory it serves from is removed.
    await ts?.close();
    if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
    ts = appDir = undefined;
  });

  // Turns a policy into a lookup by directive: "img-src 'self' data:" becomes the key img-src with
  // the list 'self', data:.
  const directives = (csp: string) =>
    Object.fromEntries(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('come with every answer: the app, its files, pictures, API answers, refusals and not-found', async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-app-'));
    fs.mkdirSync(path.join(appDir, 'build'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>x</title>');
    fs.writeFileSync(path.join(appDir, 'build', 'index-1.js'), 'export {};');
    // The public address is plain http, which is why no Strict-Transport-Security is expected from
    // this server.
    ts = await makeTestServer({
      appDir,
      mapTileUrl: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png',
      logoUrl: 'https://cdn.quillon.example/logo.svg',
      publicUrl: 'http://127.0.0.1:8080',
    });
    const token = await ts.tokenFor(await ts.addAttendee());
    const picture = await uploadPicture(ts, token);
    const answers = await Promise.all(
      [
        ['/', ''],
        ['/build/index-1.js', ''],
        ['/config.json', ''],
        ['/assets/img/logo.svg', ''],
        [picture, ''],
        [EP.EmpEventMgtGetAllSpeaker, token],
        [EP.EmpEventMgtGetAllSpeaker, ''],
        [EP.GetFeedBackDetails, token],
        ['/api/Values/Nothing', token],
        [`${EP.GetQuestions}?speakerid=x`, token],
      ].map(([url, auth]) =>
        ts!.app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${auth}` } : {} }),
      ),
    );
    // Promise.all keeps the order of the requests, so each code belongs to the row at its place:
    // no token 401, an attendee on an admin route 403, an unknown path 404, a speakerid that is
    // not a number 400.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200, 401, 403, 404, 400]);
    // A page revalidated: the 304's headers replace those of the page the browser keeps.
    const revalidated = await ts.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(answers[0].headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    for (const a of answers) {
      expect(a.headers['x-frame-options']).toBe('DENY');
      expect(a.headers['referrer-policy']).toBe('strict-origin');
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['permissions-policy']).toMatch(/^camera=\(self\), microphone=\(\)/);
      expect(a.headers['strict-transport-security']).toBeUndefined();
    }
    // The page and its scripts (a worker runs under its script's policy) get the document policy;
    // JSON, pictures, refusals and not-found the short one.
    const [page, script, ...others] = answers;
    // The unpacking relies on the page and the script being the first two requests; a row added
    // before them would be held to the wrong policy.
    for (const a of others) {
      expect(a.headers['content-security-policy'], a.headers['content-type']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    }
    // The 304 belongs here because isDocument counts an answer without a content type as a
    // document.
    for (const a of [page, script, revalidated]) {
      const csp = directives(String(a.headers['content-security-policy']));
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      // Only part of the list is checked, as it also holds fixed sources such as data: and https:.
      // The template's {s}. has become *. and the logo address has lost its path.
      expect(csp['img-src']).toEqual(
        expect.arrayContaining(['https://*.tiles.example.net', 'https://cdn.quillon.example']),
      );
      expect(csp['frame-src']).toEqual(['https://www.openstreetmap.org']);
      expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'http://127.0.0.1:8080']);
      expect(csp['worker-src']).toEqual(["'self'"]);
    }
    // afterEach closes only the server ts holds at the end, so the first one must be closed before
    // ts is reassigned.
    await ts.close();

    ts = await makeTestServer({
      publicUrl: 'https://event.example.com',
      mapTileUrl: 'http://tiles.local:8081/{z}/{x}/{y}.png',
    });
    const secure = await ts.app.inject({ method: 'GET', url: '/config.json' });
    // One year in seconds (365 × 86,400). The header follows from publicUrl alone, so it appears
    // although the injected request did not come over https.
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000');
    // The policy is built directly because /config.json gets the short one, which has no img-src.
    // The general https: source does not cover an http tile server, so its origin has to be listed
    // by name.
    expect(directives(contentSecurityPolicy(ts.app.config))['img-src']).toContain('http://tiles.local:8081');
  });

  it('name only the origin of an address setting', () => {
    // The host is whatever stands before the next /, ? or #. In the row with script-src that
    // includes a semicolon and blanks, which the host pattern refuses, so a setting cannot add a
    // directive to the policy.
    const cases: Array<[string, string | undefined]> = [
      ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
      ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
      ['HTTP://Tiles.Local:8081/{z}.png', 'http://tiles.local:8081'],
      ['/assets/img/logo.svg', undefined],
      ['', undefined],
      ["https://evil.example; script-src 'unsafe-inline'/x", undefined],
      ['javascript:alert(1)', undefined],
    ];
    for (const [address, source] of cases) expect(sourceOf(address), address).toBe(source);
  });
});
