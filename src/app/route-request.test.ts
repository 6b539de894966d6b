/*
 * Follows typed route values on their way to an HTTP request: first the plain objects the builders
 * return, then the address and body a `ServiceClient` hands to a recording `fetch`, and last the
 * calls the type checker has to reject.
 */
import { describe, expect, it } from 'vitest';
import { ServiceClient, routeBody, routeRequest } from './service-client';
import { EP } from '../../contract/endpoints';
import type { Store } from './context';

/**
 * With no token stored, `authHeaders` returns no headers.
 */
const store: Store = { get: () => null, set: () => undefined, remove: () => undefined } as unknown as Store;

describe('requests built from the routes’ request schemas', () => {
  it('name the route’s path and its values in the order given, records as compact JSON', () => {
    expect(
      routeRequest('SaveFeedback', { Feedbackdata: [{ feedback: 'Très bien', status: '1' }], Userid: 7 }),
    ).toEqual({
      path: EP.SaveFeedback,
      params: [
        ['Feedbackdata', '[{"feedback":"Très bien","status":"1"}]'],
        ['Userid', 7],
      ],
    });
    // A value left undefined is left out; placeholders go as they are.
    expect(routeRequest('AgendaCalendar', { mine: undefined })).toEqual({
      path: EP.AgendaCalendar,
      params: [],
    });
    expect(routeRequest('GetPollResult', { flag: 1, QuestionId: "''" }).params).toEqual([
      ['flag', 1],
      ['QuestionId', "''"],
    ]);
  });

  it('are sent by the client as GET and POST requests', async () => {
    const sent: Array<{ url: string; body?: unknown }> = [];
    const client = new ServiceClient({
      fetch: (url, init) => {
        sent.push({ url, body: init?.body });
        // The quotes are part of the body: `send` parses it as JSON, and a bare SUCCESS would
        // reject with kind 'parse'.
        return Promise.resolve(new Response('"SUCCESS"', { status: 200 }));
      },
      store,
      timeoutMs: () => 30_000,
    });
    await client.get('https://event.example', routeRequest('DelNote', { id: 12 }));
    await client.postJson('https://event.example', routeBody('VerifyLink', { Token: 'abc' }), {
      auth: false,
    });
    // The GET carries its value in the address and passes no body, hence undefined; headers and
    // method are not recorded.
    expect(sent).toEqual([
      { url: `https://event.example${EP.DelNote}?id=12`, body: undefined },
      { url: `https://event.example${EP.VerifyLink}`, body: '{"Token":"abc"}' },
    ]);
  });

  it('do not compile with a value misnamed, missing or of the wrong record shape', () => {
    // @ts-expect-error: the route takes `userID`
    routeRequest('GetNotes', { userId: 1 });
    // @ts-expect-error: `Userid` is required
    routeRequest('SaveFeedback', { Feedbackdata: [{ feedback: 'x', status: '1' }] });
    // @ts-expect-error: `status` is a text
    routeRequest('SaveFeedback', { Feedbackdata: [{ feedback: 'x', status: 1 }], Userid: 1 });
    // @ts-expect-error: the body names `OTP`
    routeBody('VerifyOTP', { Email: 'a@b.c', Otp: '1' });
  });
});
