// Push messages reach the app's service worker (delivered through the DevTools Protocol, as the
// browser's push service would): a signed-in attendee lands on the live poll, one more copy per
// message; an administrator stays where they are. Subscribing to a push service cannot succeed
// here, and the app goes on quietly.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { test, expect, signInAs, DEMO, type Service } from './fixtures';
import { ANDROID_UA } from './browser';

test.use({ userAgent: ANDROID_UA });

interface Registration {
  registrationId: string;
  scopeURL: string;
  isDeleted: boolean;
}

/** Signs in, waits for the app's service worker and returns a way to push messages to it. */
async function signInWithPush(page: Page, context: BrowserContext, service: Service, email: string) {
  await context.grantPermissions(['notifications'], { origin: service.url });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const subscribeRequests: string[] = [];
  page.on(
    'request',
    (r) => void (r.url().includes('/api/Push/Subscribe') && subscribeRequests.push(r.url())),
  );
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations = new Map<string, Registration>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Registration[] }) => {
    for (const r of e.registrations) registrations.set(r.registrationId, r);
  });
  await cdp.send('ServiceWorker.enable');
  await signInAs(page, service, email);
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  // The app registers its worker on start; count the worker's messages as the app receives them.
  await page.evaluate(async () => {
    const w = window as unknown as { pushMessages: unknown[] };
    w.pushMessages = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.pushMessages.push(e.data));
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => [...registrations.values()].some((r) => !r.isDeleted && r.scopeURL === `${service.url}/`))
    .toBe(true);
  const { registrationId } = [...registrations.values()].find(
    (r) => !r.isDeleted && r.scopeURL === `${service.url}/`,
  )!;

  let sent = 0;
  return {
    errors,
    subscribeRequests,
    async push(body: string, extra: Record<string, unknown> = {}) {
      sent += 1;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: service.url,
        registrationId,
        data: JSON.stringify({ title: 'Lumivo 2018, Dubai', body, ...extra }),
      });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { pushMessages: unknown[] }).pushMessages))
        .toHaveLength(sent);
    },
  };
}

test('a signed-in attendee lands on the live poll, one more copy per message', async ({
  page,
  context,
  service,
}) => {
  const device = await signInWithPush(page, context, service, DEMO.attendee);

  await device.push('New live poll: Which topic should the closing panel focus on?');
  await expect(page.getByRole('heading', { name: 'Live Poll' })).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(4);
  await expect(page.locator('poll-page')).toHaveCount(1);

  await device.push('Another one');
  await expect(page.locator('poll-page')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Live Poll' })).toBeVisible();

  // Back twice: the second copy, then the first, then the home menu.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('poll-page')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Live Poll' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();

  // The worker showed each message as a notification.
  const titles = await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}: ${n.body}`),
  );
  expect(titles).toContain('Lumivo 2018, Dubai: Another one');

  // The failed push-service subscription left no trace for the user and sent nothing half-made.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
  expect(device.errors).toEqual([]);
  expect(device.subscribeRequests).toEqual([]);

  // A tapped notification with no window open starts the app at /?push=1: the poll opens on top
  // of the home menu and the flag leaves the address.
  await page.goto(`${service.url}/?push=1`);
  await expect(page.getByRole('heading', { name: 'Live Poll' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
});

test('a signed-in administrator stays where they are', async ({ page, context, service }) => {
  const device = await signInWithPush(page, context, service, DEMO.admin);
  await page.getByRole('button', { name: 'Admin Poll', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Admin Poll' })).toBeVisible();

  await device.push('New live poll');
  await expect(page.getByRole('heading', { name: 'Admin Poll' })).toBeVisible();
  await expect(page.locator('poll-page')).toHaveCount(0);
  expect(device.errors).toEqual([]);
});

test('a message about an asker’s question leaves the poll alone; its tap opens the speaker’s questions', async ({
  page,
  context,
  service,
}) => {
  const device = await signInWithPush(page, context, service, DEMO.attendee);
  const open = { page: 'QuestionsPage', SPEAKERID: 3, SPEAKERNAME: 'Rafael Lindqvist' };
  await device.push('Your question to Rafael Lindqvist was approved.', { open });
  // Arriving while the app is open, it shows as a notification and moves no screen.
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  await expect(page.locator('poll-page')).toHaveCount(0);
  const shown = await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      body: n.body,
      url: (n.data as { url: string }).url,
    })),
  );
  const note = shown.find((n) => n.body.endsWith('was approved.'))!;
  // Its tap (with no window open) starts the app at that address: the speaker's questions.
  expect(new URL(note.url, service.url).searchParams.get('open')).toBe(JSON.stringify(open));
  await page.goto(new URL(note.url, service.url).href);
  await expect(page.getByRole('heading', { name: 'Ask Question' })).toBeVisible();
  await expect(page.locator('questions-page button.face.chosen')).toHaveAttribute(
    'aria-label',
    'Rafael Lindqvist',
  );
  expect(new URL(page.url()).search).toBe('');
  await expect(page.locator('poll-page')).toHaveCount(0);
  expect(device.errors).toEqual([]);
});
