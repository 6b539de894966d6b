// The organisers' health view against real events: a code mail and a feedback mail that the mail
// server refuses, the 502 that the first one answers, a push to a subscription that works and to
// one whose push service fails. The screen shows them, refreshes itself while it is open, and
// /metrics says the same to monitoring.
import path from 'node:path';
import type { Page } from '@playwright/test';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { test, expect, phone, signInAs, startService, DEMO } from './fixtures';
import { browserKeys, startFakePushService } from '../../service/testing/fake-push-service';
import { openDatabase } from '../../service/src/db/database';

const SHOTS = path.resolve('screenshots');
const METRICS_TOKEN = 'monitoring-token-7d1e-2c9a4b8f0e6d';

const card = (page: Page, heading: string) =>
  page.locator('eventhealth-page section').filter({ has: page.getByRole('heading', { name: heading }) });
const figure = (page: Page, heading: string, label: string) =>
  card(page, heading).locator('.row').filter({ hasText: label }).locator('dd');

test('the health screen shows refused mails, a 5xx and pushes, and refreshes itself while open', async ({
  browser,
}) => {
  const push = await startFakePushService((p) => (p.startsWith('/fail/') ? 500 : 201));
  const service = await startService({ METRICS_TOKEN, PUSH_ON_POLL: '1' }, undefined, {
    refuseTo: ['feedback@quillon.example', DEMO.attendee2],
  });
  try {
    // A sign-in whose code mail the mail server refuses: the service answers 502 and the screen says so.
    const signingIn = await phone(browser);
    await signingIn.goto(service.url + '/');
    await signingIn.evaluate(() => localStorage.setItem('AppInstallCount', '1'));
    await signingIn.reload();
    await signingIn.getByLabel('Enter your Email ID').fill(DEMO.attendee2);
    await signingIn.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(
      signingIn
        .getByRole('status')
        .filter({ hasText: 'The code could not be sent just now. Please try again shortly.' }),
    ).toBeVisible();
    await signingIn.screenshot({
      path: path.join(SHOTS, 'health-signin-code-not-sent.png'),
      animations: 'disabled',
    });
    await expect(signingIn.getByRole('heading', { name: 'Email Verification' })).toBeVisible();

    // Feedback whose mail the mail server refuses: received all the same, the mail waits in the queue.
    const attendee = await phone(browser);
    await signInAs(attendee, service, DEMO.attendee);
    await attendee.getByRole('button', { name: 'Feedback', exact: true }).click();
    await attendee.getByPlaceholder('Send feedback').fill('The Wi-Fi in hall B keeps dropping.');
    await attendee.getByRole('button', { name: 'Submit' }).click();
    const thanks = attendee.getByRole('alertdialog');
    await expect(thanks).toContainText('Thank You');
    await expect(thanks).toContainText('for your feedback.');
    await attendee.screenshot({
      path: path.join(SHOTS, 'health-feedback-received.png'),
      animations: 'disabled',
    });

    // Two phones subscribed to "marketing"; publishing a poll question pushes to both. The service
    // sends only to public push services, which this machine cannot reach: the subscriptions are
    // put in place directly, and both sends fail (a real sender's refusal, counted as a failure).
    const admin = await phone(browser);
    await signInAs(admin, service, DEMO.admin);
    const token = await admin.evaluate(() => localStorage.getItem('SessionToken'));
    const { db } = openDatabase({ dataDir: service.dataDir, databaseUrl: undefined });
    try {
      const me = await db
        .selectFrom('attendees')
        .select('Id')
        .where('Email', '=', DEMO.admin)
        .executeTakeFirstOrThrow();
      for (const p of ['/ok/1', '/fail/2']) {
        const { keys } = browserKeys();
        await db
          .insertInto('push_subscriptions')
          .values({
            endpoint: push.origin + p,
            p256dh: keys.p256dh,
            auth: keys.auth,
            attendee_id: me.Id,
            topic: 'marketing',
            created_at: new Date().toISOString(),
          })
          .execute();
      }
    } finally {
      await db.destroy();
    }
    const question = JSON.stringify({
      EventId: '1',
      Question: 'Which track next?',
      OptionA: 'Cloud',
      OptionB: 'Data',
      OptionC: 'Security',
      OptionD: 'Devices',
      CreatedBy: '',
    });
    const published = await fetch(
      `${service.url}/api/Values/InsertPollQuestion?Questiondetails=${encodeURIComponent(question)}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    expect(await published.json()).toBe('SUCCESS');

    // The administrator's twelfth tile (before the console's) opens the figures.
    const healthTile = admin.locator('home-page button.tile').filter({ hasText: 'Event health' });
    await expect(healthTile.locator('h2')).toHaveText('Event health');
    await expect(healthTile.locator('img')).toHaveAttribute('src', 'assets/img/ic_health.svg');
    await admin.locator('home-page').evaluate((el) => el.shadowRoot!.querySelector('main')!.scrollTo(0, 1e6));
    await admin.screenshot({ path: path.join(SHOTS, 'health-home-tile.png'), animations: 'disabled' });
    await admin.clock.install();
    await admin.getByRole('button', { name: 'Event health', exact: true }).click();
    await expect(admin.getByRole('heading', { name: 'Event health' })).toBeVisible();
    const failed = card(admin, 'Sign-in').getByRole('row', { name: /Code mails failed/ });
    await expect(failed.getByRole('cell')).toHaveText(['1', '1']);
    await expect(
      card(admin, 'Sign-in')
        .getByRole('row', { name: /Code mails sent/ })
        .getByRole('cell'),
    ).toHaveText(['2', '2']);
    await expect(figure(admin, 'Feedback and support mail', 'Waiting for a retry')).toHaveText('1');
    await expect(figure(admin, 'Push notifications', 'Subscribed to “marketing”')).toHaveText('2');
    await expect(figure(admin, 'Push notifications', 'Sent in the last hour')).toHaveText('0');
    await expect(figure(admin, 'Push notifications', 'Failed in the last hour')).toHaveText('2');
    await expect(figure(admin, 'Requests', 'Errors (5xx) in the last hour')).toHaveText('1');
    await expect(figure(admin, 'Service', 'Version')).toHaveText('2.0.0');
    await admin.screenshot({ path: path.join(SHOTS, 'health-screen.png'), animations: 'disabled' });
    await admin
      .locator('eventhealth-page')
      .evaluate((el) => el.shadowRoot!.querySelector('main')!.scrollTo(0, 1e6));
    await admin.screenshot({ path: path.join(SHOTS, 'health-screen-end.png'), animations: 'disabled' });

    // Another refused code mail while the screen is open: the next refresh, 15 s on, shows it.
    expect((await fetch(`${service.url}/api/Authorization/CheckEmail?Email=${DEMO.attendee2}`)).status).toBe(
      502,
    );
    await admin.clock.fastForward(14_000);
    await expect(failed.getByRole('cell')).toHaveText(['1', '1']);
    await admin.clock.fastForward(1_500);
    await expect(failed.getByRole('cell')).toHaveText(['2', '2']);
    await expect(figure(admin, 'Requests', 'Errors (5xx) in the last hour')).toHaveText('2');

    // Monitoring reads the same figures, with a token of its own.
    expect((await fetch(`${service.url}/metrics`)).status).toBe(401);
    const metrics = await fetch(`${service.url}/metrics`, {
      headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(metrics.status).toBe(200);
    const families = new Map(parsePrometheusTextFormat(await metrics.text()).map((f) => [f.name, f]));
    const sample = (name: string, labels: Record<string, string> = {}) =>
      Number(
        families.get(name)?.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
          ?.value,
      );
    expect(sample('lumivo_code_mails', { outcome: 'failed', window: '1h' })).toBe(2);
    expect(sample('lumivo_mail_queue_waiting')).toBe(1);
    expect(sample('lumivo_pushes_last_hour', { outcome: 'sent' })).toBe(0);
    expect(sample('lumivo_pushes_last_hour', { outcome: 'failed' })).toBe(2);
    expect(sample('lumivo_push_subscriptions', { topic: 'marketing' })).toBe(2);
    expect(sample('lumivo_http_errors_last_hour')).toBe(2);
    expect(service.log()).not.toContain(METRICS_TOKEN);
  } finally {
    await service.stop();
    await push.close();
  }
});
