// First launch, sign-in by the mailed code, and what the shell shows afterwards.
import { test, expect, DEMO, type Service } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Compared as a whole list, so the order and the number of tiles count too: a tile added, dropped
 * or moved on the administrator's home menu needs the same change here.
 */
const ADMIN_TILES = [
  'Overview',
  'Agenda',
  'Next Generation Products',
  'Speakers',
  'Countries Representing',
  'Gallery',
  'Venue',
  'Show Feedback',
  'Admin Poll',
  'Save Speaker Questions',
  'Show Speaker Questions',
  'Event health',
  'People',
  'Programme',
  'Announcements',
  'Report',
];

/** Opens the app with the slides already seen, on the sign-in screen. */
async function openSignIn(page: Page, service: Service) {
  // The page has to be loaded first, because localStorage belongs to the address it was opened at;
  // the reload then starts the app with the flag in place.
  await page.goto(service.url + '/');
  await page.evaluate(() => localStorage.setItem('AppInstallCount', '1'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
}

/** Sends an address and waits for the code screen (the alert is tapped away). */
async function requestCode(page: Page, email: string) {
  // Works from the sign-in screen, where openSignIn ends, and for registered addresses: an
  // unregistered one gets a toast, and the wait for the alert would time out.
  await page.getByLabel('Enter your Email ID').fill(email);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Please check your email for OTP');
  await alert.click();
  // Names match by substring, so the word "Code" is what tells this heading from the one on the
  // sign-in screen.
  await expect(page.getByRole('heading', { name: 'Email Verification Code' })).toBeVisible();
}

/**
 * Types and submits, and leaves the outcome to the caller, since a right and a wrong code lead to
 * different screens.
 */
async function typeCode(page: Page, code: string) {
  // Only the first field is focused by hand. Each digit goes to whatever has the focus, so the app
  // must move on by itself: 4821 ends with the 1 in #otp4.
  await page.locator('#otp1').focus();
  for (const digit of code) await page.keyboard.type(digit);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

/**
 * Gives a locator rather than a result, so each expect on it looks again until the toast with this
 * text is there.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('first launch shows the slides once; skip leads to sign-in without a back control', async ({
  page,
  service,
}) => {
  // Starts from an empty storage and so does not use openSignIn, which would set the flag that
  // keeps the slides away.
  await page.goto(service.url + '/');
  await expect(page.locator('slides-page .slide img').first()).toHaveAttribute('src', 'assets/img/1.png');
  // The flag is there while the first slide still shows, so the launch counts as seen before
  // anyone taps skip.
  expect(await page.evaluate(() => localStorage.getItem('AppInstallCount'))).toBe('1');
  await page.getByRole('button', { name: 'skip' }).first().click();
  await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
  // Checked after the heading has appeared: on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.locator('slides-page')).toHaveCount(0);
});

test('the administrator signs in with the mailed code and sees the administrator menu', async ({
  page,
  service,
}) => {
  await openSignIn(page, service);
  await requestCode(page, DEMO.admin);
  // The code is fetched only after requestCode has seen the alert, when the app has reported it as
  // sent.
  await typeCode(page, await service.codeFor(DEMO.admin));

  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  await expect(page.locator('home-page button.tile h2')).toHaveText(ADMIN_TILES);
  // The details are a JSON list and the token a bare string. A missing record parses to null and
  // fails the length check below.
  const stored = await page.evaluate(() => ({
    details: JSON.parse(localStorage.getItem('AttendeeDetails') ?? 'null') as Array<Record<string, unknown>>,
    token: localStorage.getItem('SessionToken'),
  }));
  expect(stored.details).toHaveLength(1);
  // toMatchObject looks at the listed fields alone; Name and country are left open and compared
  // with the menu below.
  expect(stored.details[0]).toMatchObject({ Email: DEMO.admin, RoleName: 'Admin', message: 'SUCCESS' });
  expect(stored.token).toBeTruthy();

  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('side-menu');
  await expect(menu.locator('.name')).toHaveText(String(stored.details[0].Name));
  await expect(menu.locator('.country')).toHaveText(String(stored.details[0].country));
  expect(stored.details[0].imgpath).toBe('');
  await expect(menu.locator('.photo img')).toHaveAttribute('src', 'assets/img/Profile.svg');
  // The pattern is anchored at both ends, so other entries of the menu, such as Announcements, do
  // not add to the five.
  await expect(
    menu.getByRole('button', { name: /^(Home|Profile|My Notes|Support|About the App)$/ }),
  ).toHaveCount(5);

  // A second start has to restore the session from localStorage, without another code.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  await expect(page.locator('home-page button.tile')).toHaveCount(ADMIN_TILES.length);
});

test('a wrong code is refused and the digits stay', async ({ page, service }) => {
  await openSignIn(page, service);
  await requestCode(page, DEMO.attendee);
  const code = await service.codeFor(DEMO.attendee);
  // The wrong code must differ from the mailed one, which is not known beforehand: a mailed 4821
  // gives 1111, a mailed 1111 gives 2222.
  const wrong = code === '1111' ? '2222' : '1111';
  await typeCode(page, wrong);
  await expect(toast(page, 'Please Enter Valid OTP')).toBeVisible();
  await expect(page.locator('#otp4')).toHaveValue('1');
  // The first refusal has been counted already: one try is used and four remain.
  await expect(page.locator('#code-note')).toHaveText('4 tries left.');
  // A refused code must leave no attendee record behind, or the next start could take the user for
  // signed in.
  expect(await page.evaluate(() => localStorage.getItem('AttendeeDetails'))).toBeNull();
  // outputPath lies in this test's own results folder, so tests running side by side do not
  // overwrite each other's pictures.
  await page.screenshot({ path: test.info().outputPath('wrong-code.png') });
  // The first digit is selected: typing starts a fresh code.
  await page.keyboard.type('9');
  await expect(page.locator('#otp4')).toHaveValue('');
  await page.getByRole('button', { name: 'Send a new code' }).click();
  await expect(page.getByText('Please check your email for OTP')).toBeVisible();
  await expect(page.locator('#otp1')).toHaveValue('');
});

test('an unregistered address is told so', async ({ page, service }) => {
  await openSignIn(page, service);
  // Filled in by hand, as requestCode would wait for an alert that does not come for this address.
  await page.getByLabel('Enter your Email ID').fill('nobody@example.com');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page, 'Please Enter Registered email Id')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
});

test('an invalid address shows the message and is still sent', async ({ page, service }) => {
  await openSignIn(page, service);
  // Absent before anything is typed, so its appearance below is the effect of the input.
  await expect(page.getByText('*Please enter a valid email.')).toHaveCount(0);
  await page.getByLabel('Enter your Email ID').fill('not an address');
  await expect(page.getByText('*Please enter a valid email.')).toBeVisible();
  // The wait starts before the tap and is awaited after it; started later, it could miss a request
  // that had already gone out.
  const sent = page.waitForRequest((r) => r.url().includes('/api/Authorization/CheckEmail'));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  // searchParams decodes the value, so the spaces compare as typed, however the address encodes
  // them.
  expect(new URL((await sent).url()).searchParams.get('Email')).toBe('not an address');
  await expect(toast(page, 'Please Enter Registered email Id')).toBeVisible();
});

/** The one-tap link of the newest mail to an address. */
async function linkFor(service: Service, email: string): Promise<string> {
  // The returned code is not used; the mails are read once this call has settled.
  await service.codeFor(email);
  // The list is copied because reverse() works in place and would turn the service's own list
  // round. Newer mails stand at the end, so the first hit after reversing is the newest.
  const mail = [...service.smtp.mails]
    .reverse()
    .find((m) => JSON.stringify(m.to).toLowerCase().includes(email.toLowerCase()));
  // With the m flag the link must fill a line of its own. A mail that was not found counts as
  // empty text, which gives no match and so the error below.
  const link = /^(http\S+#signin=[A-Za-z0-9_-]+)$/m.exec(mail?.text ?? '');
  if (!link) throw new Error(`no sign-in link mailed to ${email}`);
  return link[1];
}

test('the one-tap link of the code mail asks first, signs in and leaves the address bar; a used one says so', async ({
  page,
  service,
}) => {
  await openSignIn(page, service);
  await requestCode(page, DEMO.attendee);
  const link = await linkFor(service, DEMO.attendee);
  // The token stands after the #, a part browsers do not send to the server, so the app in the
  // page has to read it.
  expect(link.startsWith(`${service.url}/#signin=`)).toBe(true);

  await page.goto(link);
  // One tap first: a mail scanner opening the link signs nobody in.
  const ask = page.getByRole('alertdialog').filter({ hasText: `Sign in as ` });
  await expect(ask).toContainText(DEMO.attendee);
  await page.screenshot({ path: test.info().outputPath('link-asks.png') });
  await ask.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  // The fragment must be gone after signing in, or a reload or a copied address would carry the
  // used link along.
  expect(page.url()).toBe(`${service.url}/`);
  expect(await page.evaluate(() => history.length >= 1 && !location.href.includes('signin'))).toBe(true);
  const stored = await page.evaluate(() => ({
    details: JSON.parse(localStorage.getItem('AttendeeDetails') ?? 'null') as Array<Record<string, unknown>>,
    token: localStorage.getItem('SessionToken'),
  }));
  expect(stored.details[0]).toMatchObject({ Email: DEMO.attendee, message: 'SUCCESS' });
  await page.screenshot({ path: test.info().outputPath('signed-in-by-link.png') });

  // The same link in a fresh browser: used already.
  const other = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 } });
  const fresh = await other.newPage();
  await fresh.goto(service.url + '/');
  // A new context has a storage of its own: no session from the first browser, and the slides flag
  // has to be set again.
  await fresh.evaluate(() => localStorage.setItem('AppInstallCount', '1'));
  await fresh.goto(link);
  await expect(
    fresh.getByRole('status').filter({ hasText: 'This sign-in link has been used already.' }),
  ).toBeVisible();
  await expect(fresh.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
  // The address is cleared for a refused link as well, not only after a successful sign-in.
  expect(fresh.url()).toBe(`${service.url}/`);
  await fresh.screenshot({ path: test.info().outputPath('used-link.png') });
  await other.close();
});

test('"Sign out" at the bottom of the menu ends the session and returns to sign-in', async ({
  page,
  service,
}) => {
  await openSignIn(page, service);
  await requestCode(page, DEMO.attendee);
  await typeCode(page, await service.codeFor(DEMO.attendee));
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  // Read before signing out, which removes it from the storage; the request near the end needs it.
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'));

  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('side-menu');
  const entries = menu.locator('button.entry');
  await expect(entries).toHaveText([
    'Home',
    'Profile',
    'My Notes',
    'Support',
    'About the App',
    'Announcements',
    'Sign out',
  ]);
  await page.waitForTimeout(300); // the slide-in
  await page.screenshot({ path: test.info().outputPath('menu-sign-out.png') });
  const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/Authorization/SignOut'));
  await menu.getByRole('button', { name: 'Sign out' }).click();
  expect((await signedOut).status()).toBe(200);

  await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
  // getItem gives null for a missing key, so this asks for both entries to be removed rather than
  // left blank.
  expect(
    await page.evaluate(() => ['AttendeeDetails', 'SessionToken'].map((k) => localStorage.getItem(k))),
  ).toEqual([null, null]);
  // Sent from the test with the old token: emptying the browser's storage is not enough, the
  // service itself must have ended the session.
  const profile = await fetch(`${service.url}/api/Authorization/GetProfile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(profile.status).toBe(401);
  await page.screenshot({ path: test.info().outputPath('signed-out.png') });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Email Verification' })).toBeVisible();
});
