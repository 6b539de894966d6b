/*
 * Exercises the write queue from both ends: what a screen gets back from `send`, and what later
 * happens to a write that had to wait. A typical test makes a route fail, sends a write so that it
 * is queued, changes the route and flushes, then looks at the storage, the toasts and the request
 * ids that went out. The first group mostly flushes by hand; the second builds its own Outbox on
 * fake timers to follow the retries it plans by itself. Request ids matter throughout, since a
 * repeated id is what lets the service recognise a write it already has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  demoAttendee,
  flush,
  makeTestContext,
  networkError,
  statusAnswer,
  textAnswer,
  TEST_BASE_URL,
  type TestContext,
} from '../testing';
import { EP } from '../../../contract/endpoints';
import { RequestFailed, ServiceClient } from '../service-client';
import {
  BUSY_TOAST,
  Outbox,
  QUEUED,
  QUEUED_TOAST,
  RETRY_FIRST_MS,
  failedOnTheWay,
  refusedText,
  retryDelay,
  serviceBusy,
  type WriteRequest,
} from './outbox';
import { memoryStorage } from './storage';

/**
 * The requests differ in path and parameters, so their URLs differ; the queue takes two writes of
 * one owner with equal URLs for the same write.
 */
const question: WriteRequest = {
  base: TEST_BASE_URL,
  path: EP.AtendeeQuestion,
  params: [['Questiondetails', 'Q']],
};
const vote: WriteRequest = {
  base: TEST_BASE_URL,
  path: EP.InsertPollAnswer,
  params: [['Questiondetails', 'V']],
};
const save: WriteRequest = { base: TEST_BASE_URL, path: EP.SaveFeedback, params: [['Feedbackdata', 'F']] };
/**
 * Passed as `after` behind the save, so it is queued as a second step of the same write, not as a
 * write of its own.
 */
const mail: WriteRequest = {
  base: TEST_BASE_URL,
  path: EP.SendDescriptionToMail,
  params: [['Description', 'F']],
};

describe('Outbox', () => {
  let ctx: TestContext;
  let counts: number[];
  // The length of the result counts the tries on a path, while its distinct values count the
  // separate writes behind them.
  const keysSentTo = (path: string) =>
    ctx.requests.filter((r) => r.path === path).map((r) => r.headers['Idempotency-Key']);
  const waiting = () => [...ctx.outboxStorage.writes.values()];

  beforeEach(() => {
    ctx = makeTestContext({ attendee: { Id: 2 } });
    counts = [];
    // onChange calls the listener at once, so `counts` starts with 0 before a test does anything.
    ctx.outbox.onChange((n) => counts.push(n));
  });

  it('sends a write at once with a fresh request id and queues nothing when it gets through', async () => {
    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    expect(await ctx.outbox.send('question', question)).toBe('SUCCESS');
    expect(await ctx.outbox.send('question', question)).toBe('SUCCESS');
    const [a, b] = keysSentTo(EP.AtendeeQuestion);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // Equal content sent twice on a working connection is two writes, so each send draws a new id.
    expect(b).not.toBe(a);
    expect(waiting()).toEqual([]);
    expect(ctx.log.toasts).toEqual([]);
  });

  // In all three cases something answered, and none is a status that serviceBusy accepts, so
  // `send` rethrows instead of queuing.
  it.each([
    ['a refusal', statusAnswer(403, { message: 'FORBIDDEN' })],
    ['a 501', statusAnswer(501)],
    ['an answer that is not JSON', textAnswer('<html>')],
  ])('passes %s on to the screen and queues nothing', async (_l, answer) => {
    ctx.route(EP.AtendeeQuestion, answer);
    await expect(ctx.outbox.send('question', question)).rejects.toThrow();
    expect(waiting()).toEqual([]);
  });

  it('queues a write that cannot reach the service, says so once, and later sends it with the same request id', async () => {
    ctx.route(EP.AtendeeQuestion, networkError());
    expect(await ctx.outbox.send('question', question)).toBe(QUEUED);
    // The same write tapped again while offline waits once.
    expect(await ctx.outbox.send('question', question)).toBe(QUEUED);
    expect(waiting()).toHaveLength(1);
    expect(waiting()[0]).toMatchObject({ kind: 'question', owner: '2', token: 'test-token' });
    // Each tap is answered with a toast, though the second finds a waiting write with the same
    // URLs and adds nothing.
    expect(ctx.log.toasts).toEqual([
      { text: QUEUED_TOAST, position: 'top' },
      { text: QUEUED_TOAST, position: 'top' },
    ]);
    // The second tap leaves the count at 1, and setCount stays silent when the number does not
    // change.
    expect(counts).toEqual([0, 1]);

    await ctx.outbox.flush();
    expect(waiting()).toHaveLength(1);

    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    await ctx.outbox.flush();
    // Four requests went out: two live sends and two flushes. The second id is skipped because its
    // write was dropped as a duplicate; both flushes reuse the first.
    const [first, , ...queued] = keysSentTo(EP.AtendeeQuestion);
    expect(queued).toEqual([first, first]);
    expect(waiting()).toEqual([]);
    expect(counts).toEqual([0, 1, 0]);
  });

  // A status or an unreadable body proves that something answered, so neither counts as lost on
  // the way.
  it.each([
    ['no connection', new RequestFailed('network', 'Failed to fetch'), true],
    ['a timeout', new RequestFailed('timeout', 'The request timed out'), true],
    ['a status', new RequestFailed('status', 'Bad Gateway', 502), false],
    ['a body that is not JSON', new RequestFailed('parse', 'The answer is not JSON', 200), false],
  ])('counts %s as failed on the way: %s', (_l, err, expected) => {
    expect(failedOnTheWay(err)).toBe(expected);
  });

  // A timeout counts here and as failed on the way, but a missing connection does not, which is
  // how queuedText picks its message. 501 and 429 reject a live send, yet a write already queued
  // stays in the queue on either.
  it.each([
    ['a 500', new RequestFailed('status', 'x', 500), true],
    ['a 502', new RequestFailed('status', 'x', 502), true],
    ['a 503', new RequestFailed('status', 'x', 503), true],
    ['a 504', new RequestFailed('status', 'x', 504), true],
    ['a timeout', new RequestFailed('timeout', 'x'), true],
    ['a 501', new RequestFailed('status', 'x', 501), false],
    ['a 429', new RequestFailed('status', 'x', 429), false],
    ['no connection', new RequestFailed('network', 'x'), false],
  ])('counts %s as a busy service: %s', (_l, err, expected) => {
    expect(serviceBusy(err)).toBe(expected);
  });

  it('doubles the pause between retries up to half a minute', () => {
    // The fifth pause would be 2000 × 16 = 32000 and is cut to 30000, where later ones stay.
    expect([1, 2, 3, 4, 5, 6, 9].map(retryDelay)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('sends in order and stops at the first write the service cannot take now', async () => {
    ctx.route(EP.AtendeeQuestion, networkError());
    ctx.route(EP.InsertPollAnswer, networkError());
    await ctx.outbox.send('question', question);
    await ctx.outbox.send('vote', vote);
    // The vote could get through now, but the question ahead of it fails and ends the pass; the
    // single vote request counted below is the live one.
    ctx.route(EP.AtendeeQuestion, statusAnswer(503));
    ctx.route(EP.InsertPollAnswer, 'SUCCESS');
    await ctx.outbox.flush();
    expect(waiting().map((w) => w.kind)).toEqual(['question', 'vote']);
    expect(keysSentTo(EP.InsertPollAnswer)).toHaveLength(1);

    // A live send would reject on this page, but a queued write outlasts it: an answer that is not
    // JSON says nothing about whether the service took the write.
    ctx.route(EP.AtendeeQuestion, textAnswer('<html>captive portal</html>'));
    await ctx.outbox.flush();
    expect(waiting()).toHaveLength(2);

    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    await ctx.outbox.flush();
    expect(waiting()).toEqual([]);
    // Both writes left in one pass, so they share one message with a count instead of one toast
    // each.
    expect(ctx.log.toasts.filter((t) => t.text !== QUEUED_TOAST).map((t) => t.text)).toEqual([
      'Sent: 2 writes that were waiting',
    ]);
  });

  // The first case is a normal answer whose text has a readable reason. The two statuses carry no
  // such string, so they fall back to the general wording.
  it.each([
    [
      'ALREADY_ANSWERED',
      'ALREADY_ANSWERED',
      'Your vote from while you were offline was not accepted: you had already answered this poll.',
    ],
    [
      'a 403',
      statusAnswer(403, { message: 'FORBIDDEN' }),
      'Your vote from while you were offline was not accepted: the service refused it.',
    ],
    [
      'a 400',
      statusAnswer(400),
      'Your vote from while you were offline was not accepted: the service refused it.',
    ],
  ])('drops a queued write refused with %s and says so once', async (_l, answer, text) => {
    ctx.route(EP.InsertPollAnswer, networkError());
    await ctx.outbox.send('vote', vote);
    ctx.route(EP.InsertPollAnswer, answer);
    await ctx.outbox.flush();
    // The second flush finds an empty queue; it is there to show that the refusal is not told
    // again.
    await ctx.outbox.flush();
    expect(waiting()).toEqual([]);
    expect(ctx.log.toasts.filter((t) => t.text !== QUEUED_TOAST)).toEqual([{ text, position: 'top' }]);
  });

  it('takes a queued feedback step by step: the mail goes only after the save, and each step once', async () => {
    ctx.route(EP.SaveFeedback, networkError());
    await ctx.outbox.send('feedback', save, [mail]);
    expect(waiting()[0].steps.map((s) => s.path)).toEqual([EP.SaveFeedback, EP.SendDescriptionToMail]);

    // The save gets through and the mail does not: the accepted step is taken off and the
    // shortened write stored again, so the next flush starts at the mail.
    ctx.route(EP.SaveFeedback, 'SUCCESS');
    ctx.route(EP.SendDescriptionToMail, networkError());
    await ctx.outbox.flush();
    expect(waiting()[0].steps.map((s) => s.path)).toEqual([EP.SendDescriptionToMail]);

    // The mail is stored and only late: as good as sent.
    ctx.route(EP.SendDescriptionToMail, 'MAIL_FAILED');
    await ctx.outbox.flush();
    expect(waiting()).toEqual([]);
    // The two saves are the live try and the first flush; the second flush did not repeat it. The
    // mail went out twice under one id.
    expect(keysSentTo(EP.SaveFeedback)).toHaveLength(2);
    expect(new Set(keysSentTo(EP.SendDescriptionToMail)).size).toBe(1);

    ctx.route(EP.SaveFeedback, networkError());
    await ctx.outbox.send('feedback', save, [mail]);
    // A refused first step drops the whole write, so the mail behind it is not sent and its count
    // stays at 2.
    ctx.route(EP.SaveFeedback, 'ERROR');
    await ctx.outbox.flush();
    expect(waiting()).toEqual([]);
    expect(keysSentTo(EP.SendDescriptionToMail)).toHaveLength(2);
    expect(ctx.log.toasts.at(-1)!.text).toBe(refusedText('feedback', 'ERROR'));
  });

  it('counts a deletion of a note already gone as done', async () => {
    const del: WriteRequest = { base: TEST_BASE_URL, path: EP.DelNote, params: [['id', 4]] };
    ctx.route(EP.DelNote, networkError());
    await ctx.outbox.send('note-deletion', del);
    // For a deletion a 404 means the wanted result is already there, so it is told as sent; the
    // same status on another path would be a refusal.
    ctx.route(EP.DelNote, statusAnswer(404, { message: 'No note with this id' }));
    await ctx.outbox.flush();
    expect(waiting()).toEqual([]);
    expect(ctx.log.toasts.filter((t) => t.text !== QUEUED_TOAST).map((t) => t.text)).toEqual([
      'Sent: your note deletion',
    ]);
  });

  it('drops unsent what another attendee wrote, and forgets everything on clear, also while sending', async () => {
    ctx.route(EP.AtendeeQuestion, networkError());
    await ctx.outbox.send('question', question);
    // The queued question still belongs to Id 2. The flush compares owners and deletes it without
    // a request, leaving the one from the live send.
    ctx.store.set('AttendeeDetails', JSON.stringify([demoAttendee({ Id: 3 })]));
    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    await ctx.outbox.flush();
    expect(waiting()).toEqual([]);
    expect(keysSentTo(EP.AtendeeQuestion)).toHaveLength(1);

    ctx.route(EP.AtendeeQuestion, networkError());
    ctx.route(EP.InsertPollAnswer, networkError());
    await ctx.outbox.send('question', question);
    await ctx.outbox.send('vote', vote);
    let answer!: (v: unknown) => void;
    // The answer is held back, so clear() runs while the question is on its way.
    ctx.route(EP.AtendeeQuestion, () => new Promise((r) => (answer = r)));
    ctx.route(EP.InsertPollAnswer, 'SUCCESS');
    const sending = ctx.outbox.flush();
    // Lets the flush get as far as the pending request; clearing before that would not test a send
    // in progress.
    await flush();
    await ctx.outbox.clear();
    answer('SUCCESS');
    await sending;
    expect(waiting()).toEqual([]);
    // The only vote request is the live one: once cleared, the pass under way stops before the
    // next write and stores nothing back.
    expect(keysSentTo(EP.InsertPollAnswer)).toHaveLength(1);
    expect(ctx.outbox.count).toBe(0);
  });

  it('asks for a Background Sync while writes wait, is cleared by a 401, and tells the notices the worker left', async () => {
    const storage = memoryStorage();
    const toasts: string[] = [];
    // 0 stands for no connection and makes fetch reject; another value becomes the status of the
    // answer.
    let status = 0;
    let wakes = 0;
    const api = new ServiceClient({
      fetch: async () =>
        status
          ? new Response('{"message":"UNAUTHORIZED"}', { status })
          : Promise.reject(new TypeError('offline')),
      store: ctx.store,
      timeoutMs: () => 30000,
      // `outbox` is declared further down; that works because this callback runs only after a
      // request, when the constant has its value.
      onUnauthorized: () => void outbox.clear(),
    });
    const outbox: Outbox = new Outbox({
      api,
      storage,
      toast: (t) => toasts.push(t),
      owner: () => '2',
      token: () => 'tok',
      wakeSync: () => (wakes += 1),
    });
    await outbox.send('question', question);
    expect(storage.writes.size).toBe(1);
    await outbox.flush();
    // One wake comes from queuing the write, the other from the flush that failed.
    expect(wakes).toBe(2);
    // A 401 by itself would leave the write waiting; it is the clear() called through
    // onUnauthorized that empties the storage.
    status = 401;
    await outbox.flush();
    await flush();
    expect(storage.writes.size).toBe(0);

    await storage.addNotice({ kind: 'like', answer: 'ALREADY_LIKED' });
    await outbox.refresh();
    // Taking the notices also removes them, so the second refresh has nothing to tell. The slice
    // below skips the toast from queuing.
    await outbox.refresh();
    expect(toasts.slice(1)).toEqual([
      'Your like from while you were offline was not accepted: you had already liked this post.',
    ]);
  });
});

describe('Outbox when the service fails', () => {
  let ctx: TestContext;
  let outbox: Outbox;
  const keysSentTo = (path: string) =>
    ctx.requests.filter((r) => r.path === path).map((r) => r.headers['Idempotency-Key']);
  const toasts: string[] = [];

  beforeEach(() => {
    // The fake clock goes in before the context is made, so the timers handed to the Outbox below
    // run on it.
    vi.useFakeTimers();
    ctx = makeTestContext({ attendee: { Id: 2 } });
    // Emptied in place, because the array is a constant shared by the tests of this group.
    toasts.length = 0;
    outbox = new Outbox({
      api: ctx.api,
      storage: memoryStorage(),
      toast: (t) => toasts.push(t),
      owner: () => '2',
      token: () => 'tok',
      timers: ctx.timers,
    });
  });

  it('keeps a write answered 503 or not at all in time, says the service is busy, and sends it again by itself, once', async () => {
    ctx.route(EP.AtendeeQuestion, statusAnswer(503, { message: 'The service is briefly unavailable' }));
    expect(await outbox.send('question', question, [], { text: 'Q', about: 3 })).toBe(QUEUED);
    expect(toasts).toEqual([BUSY_TOAST]);
    // What was passed as `shown` comes back unchanged with the waiting write, so a screen can list
    // it.
    expect((await outbox.waiting('question')).map((w) => w.shown)).toEqual([{ text: 'Q', about: 3 }]);
    // Retries with growing pauses while the service stays away.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(keysSentTo(EP.AtendeeQuestion)).toHaveLength(2);
    // The second pause is 4000 ms, counted from the first retry at 2000. At 4000 nothing has gone
    // out yet; at 6000 the third request does.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(keysSentTo(EP.AtendeeQuestion)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(keysSentTo(EP.AtendeeQuestion)).toHaveLength(3);

    const sent: string[] = [];
    outbox.onSent((writes) => sent.push(...writes.map((w) => w.kind)));
    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    // The third pause is 8000 ms, so this step reaches exactly the retry that succeeds.
    await vi.advanceTimersByTimeAsync(8000);
    const keys = keysSentTo(EP.AtendeeQuestion);
    expect(new Set(keys).size).toBe(1);
    expect(outbox.count).toBe(0);
    expect(sent).toEqual(['question']);
    expect(toasts.at(-1)).toBe('Sent: your question');
    // Nothing more is planned once the queue is empty.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(keysSentTo(EP.AtendeeQuestion)).toHaveLength(keys.length);
  });

  it('sends at once when another request is answered again, and on "Send now"', async () => {
    ctx.route(EP.AtendeeQuestion, statusAnswer(502));
    await outbox.send('question', question);
    // sendNow resolves false while something waits and names the failure that stopped this pass:
    // busy after the 502, no connection after the network error.
    expect(await outbox.sendNow()).toBe(false);
    expect(toasts.at(-1)).toBe(BUSY_TOAST);
    ctx.route(EP.AtendeeQuestion, networkError());
    expect(await outbox.sendNow()).toBe(false);
    expect(toasts.at(-1)).toBe(QUEUED_TOAST);

    ctx.route(EP.AtendeeQuestion, 'SUCCESS');
    // Returns nothing to wait for, so the lines below let the flush it started finish. No retry
    // pause passes: the clock moves by 0.
    outbox.serviceAnswered();
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.count).toBe(0);
    // With nothing waiting it resolves true without a request.
    expect(await outbox.sendNow()).toBe(true);
  });

  it('says a 4xx refusal of a waiting write once and drops it', async () => {
    // A 504 leaves open whether the vote arrived, so it is queued and not reported as refused.
    ctx.route(EP.InsertPollAnswer, statusAnswer(504));
    await outbox.send('vote', vote);
    ctx.route(EP.InsertPollAnswer, statusAnswer(400, { message: 'BAD' }));
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    // A further minute would show a second try or a repeated message if the refused vote were
    // still in the queue.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outbox.count).toBe(0);
    expect(toasts.filter((t) => t === refusedText('vote', { message: 'BAD' }))).toHaveLength(1);
  });
});

// Stands outside both groups, so real timers come back after each test, also when one fails
// halfway.
afterEach(() => vi.useRealTimers());
