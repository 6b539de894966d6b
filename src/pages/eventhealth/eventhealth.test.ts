/*
 * Checks the health screen in two parts: the functions that format and recognise its figures, and
 * the mounted page with its repeated requests. The page tests run on a fake clock, installed
 * before the page is mounted so that its refresh timer falls under it. Each one routes an answer,
 * opens the page, then swaps the route or moves the clock and reads the text again. The number of
 * requests made so far, counted by `asked`, shows when the page refreshed and when it held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allByRole,
  byRole,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  statusAnswer,
  textOf,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import type { HealthAnswer } from '../../../contract/health';
import {
  EventhealthPage,
  HEALTH_NOT_LOADED,
  HEALTH_REFRESH_MS,
  SERVICE_UNAVAILABLE,
  formatBytes,
  formatDuration,
  isHealthAnswer,
} from './eventhealth';

/**
 * A complete answer with some figures that call for attention and some that do not. Overrides
 * replace a whole section, not single figures in it, so a test that changes `mailQueue` must give
 * all its fields.
 */
function healthAnswer(overrides: Partial<HealthAnswer> = {}): HealthAnswer {
  return {
    at: '2026-12-24T10:00:00.000Z',
    service: {
      version: '2.0.0',
      uptimeSeconds: 3 * 3600 + 12 * 60,
      startedAt: '2026-12-24T06:48:00.000Z',
      processes: 2,
    },
    codeMails: { sent: { lastHour: 14, lastDay: 212 }, failed: { lastHour: 0, lastDay: 3 } },
    mailQueue: { waiting: 2, failing: 2, oldestSince: '2026-12-24T09:40:00.000Z' },
    signIns: { lastHour: 12, liveSessions: 640 },
    push: { subscriptions: [{ topic: 'marketing', count: 412 }], sentLastHour: 409, failedLastHour: 3 },
    liveStreams: { open: 57 },
    requests: { errorsLastHour: 1, slowLastHour: 4, slowThresholdMs: 1000 },
    database: { kind: 'sqlite', sizeBytes: 13_002_342, lastBackupAt: null },
    ...overrides,
  };
}

describe('health figures as the screen shows them', () => {
  // The cases sit on the borders between units. Parts below the unit shown are cut off, not
  // rounded: 3599 s stays 59 min, and 3 h 12 min 5 s loses its seconds.
  it.each([
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3 * 3600 + 12 * 60 + 5, '3 h 12 min'],
    [2 * 86_400 + 5 * 3600, '2 d 5 h'],
  ])('formats an uptime of %i s as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Units are steps of 1024: 4300 / 1024 is about 4.2, and 13,002,342 bytes are about 12.4 MB,
  // shown without the decimal. Null stands for a size that is not known.
  it.each([
    [812, '812 B'],
    [4300, '4.2 KB'],
    [13_002_342, '12 MB'],
    [1.3 * 1024 ** 3, '1.3 GB'],
    [null, 'Unknown'],
  ])('formats %j bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('reads only answers of the expected shape', () => {
    expect(isHealthAnswer(healthAnswer())).toBe(true);
    // The last case has every section but an empty `push`, so the check must look inside the
    // sections too.
    for (const other of [null, 'SUCCESS', {}, { ...healthAnswer(), push: {} }])
      expect(isHealthAnswer(other)).toBe(false);
  });
});

describe('EventhealthPage', () => {
  let page: EventhealthPage | undefined;
  let ctx: TestContext;
  beforeEach(() => {
    vi.useFakeTimers();
    ctx = makeTestContext({ attendee: { RoleName: 'Admin' } });
  });
  afterEach(() => {
    // The page is removed while the fake clock still runs, so its timer ends on the clock that
    // holds it. `page` is then emptied, so a test that fails before mounting does not remove an
    // old one.
    page?.remove();
    page = undefined;
    vi.useRealTimers();
  });

  // Returns once the first answer is in and drawn.
  async function open(): Promise<EventhealthPage> {
    page = await mountPage(EventhealthPage, ctx);
    await flush();
    await page.updateComplete;
    return page;
  }
  // Counts every request for the figures, failed ones included.
  const asked = () => ctx.requests.filter((r) => r.path === EP.AdminHealth).length;

  it('shows the figures and marks those that want attention', async () => {
    ctx.route(EP.AdminHealth, healthAnswer());
    await open();
    const text = textOf(page!);
    expect(byRole(page!, 'heading', { level: 1 }).textContent).toBe('Event health');
    const signIn = byRole(page!, 'region', { name: 'Sign-in' });
    // The code mails as a table: a column per period, a row per kind.
    expect(allByRole(signIn, 'columnheader').map(textOf)).toEqual(['Last hour', 'Last 24 h']);
    expect(allByRole(signIn, 'rowheader').map(textOf)).toEqual(['Code mails sent', 'Code mails failed']);
    // Compares whole rows, so a figure under the wrong period would fail. The first cell of the
    // heading row is the empty corner.
    expect(allByRole(signIn, 'row').map((r) => [...r.children].map(textOf))).toEqual([
      ['', 'Last hour', 'Last 24 h'],
      ['Code mails sent', '14', '212'],
      ['Code mails failed', '0', '3'],
    ]);
    // Some parts are worded from the data: "1 s or more" from the threshold of 1000 ms, "None
    // recorded" from the null backup time.
    for (const part of [
      'Code mails sent 14 212',
      'Code mails failed 0 3',
      'Sign-ins in the last hour 12',
      'Live sessions 640',
      'Waiting for a retry 2',
      'Subscribed to “marketing” 412',
      'Sent in the last hour 409',
      'Failed in the last hour 3',
      'Open live streams 57',
      'Errors (5xx) in the last hour 1',
      'Slow (1 s or more) in the last hour 4',
      'Version 2.0.0',
      'Up for 3 h 12 min',
      'Processes 2',
      'Database SQLite, 12 MB',
      'Last backup None recorded',
      'refreshes every 15 seconds',
    ]) {
      expect(text).toContain(part);
    }
    // The warning colour and dot are drawn by the figure's style only.
    const warned = [...page!.shadowRoot!.querySelectorAll('.value.warn')].map((e) => e.textContent);
    // In page order: code mails failed in the last day, the mail queue, failed pushes, errors and
    // slow requests. The 0 code mails failed in the last hour is absent, as a zero needs no
    // attention.
    expect(warned).toEqual(['3', '2', '3', '1', '4']);
  });

  it('refreshes every 15 seconds while open, and stops once closed', async () => {
    let waiting = 2;
    // The route is a function, so `waiting` is read anew at each request and the change below
    // reaches the second answer.
    ctx.route(EP.AdminHealth, () =>
      healthAnswer({ mailQueue: { waiting, failing: waiting, oldestSince: null } }),
    );
    await open();
    expect(asked()).toBe(1);
    // One millisecond short of the period nothing may be asked; the single millisecond further
    // down completes it and brings the second request.
    await vi.advanceTimersByTimeAsync(HEALTH_REFRESH_MS - 1);
    expect(asked()).toBe(1);
    waiting = 0;
    await vi.advanceTimersByTimeAsync(1);
    await page!.updateComplete;
    expect(asked()).toBe(2);
    expect(textOf(page!)).toContain('Waiting for a retry 0');
    await vi.advanceTimersByTimeAsync(HEALTH_REFRESH_MS);
    expect(asked()).toBe(3);

    page!.remove();
    // Five more periods without a request show that removing the page ended the refresh.
    await vi.advanceTimersByTimeAsync(5 * HEALTH_REFRESH_MS);
    expect(asked()).toBe(3);
  });

  it('waits for an answer before planning the next refresh, so slow answers never pile up', async () => {
    let answer!: (v: unknown) => void;
    // The answer is held open and its resolver kept, so the test decides when the service replies.
    ctx.route(EP.AdminHealth, () => new Promise((r) => (answer = r)));
    await open();
    // Three periods pass with the first request unanswered and none is added. The next comes one
    // period after the answer, not after the request.
    await vi.advanceTimersByTimeAsync(3 * HEALTH_REFRESH_MS);
    expect(asked()).toBe(1);
    answer(healthAnswer());
    await flush();
    await vi.advanceTimersByTimeAsync(HEALTH_REFRESH_MS);
    expect(asked()).toBe(2);
  });

  it('says the database is away on a 503, then shows the figures once the service answers again', async () => {
    // A 503 that carries an answer gets its own text, apart from the one for a failed load.
    ctx.route(
      EP.AdminHealth,
      statusAnswer(503, { message: 'The service is briefly unavailable; try again shortly' }),
    );
    await open();
    expect(textOf(page!)).toContain(SERVICE_UNAVAILABLE);
    expect(textOf(page!)).not.toContain(HEALTH_NOT_LOADED);
    // Nothing is pressed here: the planned refresh alone must bring the figures back.
    ctx.route(EP.AdminHealth, healthAnswer());
    await vi.advanceTimersByTimeAsync(HEALTH_REFRESH_MS);
    await page!.updateComplete;
    expect(textOf(page!)).not.toContain(SERVICE_UNAVAILABLE);
    expect(textOf(page!)).toContain('Live sessions 640');
  });

  it('says so when the first load fails, offers Try again, and keeps trying', async () => {
    ctx.route(EP.AdminHealth, networkError());
    await open();
    expect(textOf(page!)).toContain(HEALTH_NOT_LOADED);
    ctx.route(EP.AdminHealth, healthAnswer());
    byRole(page!, 'button', { name: 'Try again' }).click();
    await flush();
    await page!.updateComplete;
    expect(textOf(page!)).toContain('Live sessions 640');
    // One refresh planned, not two.
    await vi.advanceTimersByTimeAsync(HEALTH_REFRESH_MS);
    // The failed load, the press of "Try again" and one refresh make three. Had the refresh
    // planned after the failure also stayed, there would be a fourth.
    expect(asked()).toBe(3);
  });

  // Three different failures with one outcome: no answer at all, a refusal, and an answer that
  // arrives but is not the figures.
  it.each([
    ['no connection', networkError()],
    ['a 403', statusAnswer(403, { message: 'FORBIDDEN' })],
    ['an answer of another shape', 'SUCCESS'],
  ])('keeps the last figures and says they are old when a refresh meets %s', async (_l, failure) => {
    ctx.route(EP.AdminHealth, healthAnswer());
    await open();
    ctx.route(EP.AdminHealth, failure);
    await vi.advanceTimersByTimeAsync(HEALTH_REFRESH_MS);
    await page!.updateComplete;
    const text = textOf(page!);
    expect(text).toContain('Live sessions 640');
    // Two times are named, that of the failed try and that of the figures still on show. They are
    // matched loosely, as they depend on the clock.
    expect(text).toMatch(
      /Could not refresh at \S+; showing the figures of \S+\. Trying again every 15 seconds\./,
    );
    // The next good answer must take the note away again.
    ctx.route(EP.AdminHealth, healthAnswer());
    await vi.advanceTimersByTimeAsync(HEALTH_REFRESH_MS);
    await page!.updateComplete;
    expect(textOf(page!)).not.toContain('Could not refresh');
  });
});
