/*
 * Runs a table of failures through `failureText` with one refusal wording and one fallback, and
 * compares the exact result: a 4xx refusal gives the reason for its status, 401 and 429 give null,
 * and the rest give the fallback.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailed } from './service-client';
import { failureText } from './refusal';

const FALLBACK = 'Your like could not be sent. Check your connection and try again.';
/**
 * `refusalStatus` looks at both the kind 'status' and the number, so both are set; the body's
 * message 'x' must not reach the toast.
 */
const refused = (status: number) => new RequestFailed('status', `HTTP ${status}`, status, { message: 'x' });

describe('failureText', () => {
  // 418 has no entry in `BECAUSE`, so it shows the general reason.
  it.each([
    ['no connection', new RequestFailed('network', 'Failed to fetch'), FALLBACK],
    ['no answer in time', new RequestFailed('timeout', 'timed out'), FALLBACK],
    ['a fault of the service', refused(500), FALLBACK],
    ['a plain answer that is not a success', 'NO', FALLBACK],
    ['a 400', refused(400), 'Your like was not accepted: the service could not take it as it was sent.'],
    ['a 403', refused(403), 'Your like was not accepted: your account may not do this.'],
    ['a 404', refused(404), 'Your like was not accepted: what it was for is no longer there.'],
    ['a 413', refused(413), 'Your like was not accepted: it is too large.'],
    ['a 418', refused(418), 'Your like was not accepted: the service refused it.'],
    ['an ended session (told by the shell)', refused(401), null],
    ['a quota used up (told by the shell)', refused(429), null],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure, 'Your like was not accepted', FALLBACK)).toBe(text);
  });
});
