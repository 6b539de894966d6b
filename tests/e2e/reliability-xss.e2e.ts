// Markup typed by a user, or imported as a person's name, is shown as text and runs nothing: a
// question, a note, a gallery caption and a feedback text, each by a person whose own name is
// markup too, seen by that person and by an administrator.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { test, expect, signInAs, DEMO, type Service } from './fixtures';

/**
 * Tries two ways to run. The image cannot load, so its onerror would fire; the `">` would close an
 * attribute and its tag if the text were placed inside one, leaving the script as markup. Either
 * would set window.__xss, which expectInert reads.
 */
const PAYLOAD = '<img src=x onerror=window.__xss=1>"><script>window.__xss=1</script>';
const NAME = `Mallory ${PAYLOAD}`;
const EMAIL = 'mallory@example.com';
const SPEAKER = 'Rafael Lindqvist';
/**
 * Must belong to the person named in SPEAKER: the question is written under this id and then
 * looked up through the name.
 */
const SPEAKER_ID = 3;

/**
 * The promise rejects when the command exits with an error, so a failed import ends the test
 * there.
 */
const run = promisify(execFile);

/** Invites the person with the organisers' import command, as an event would. */
async function importPerson(service: Service): Promise<void> {
  const csv = path.join(service.dataDir, 'people.csv');
  // CSV quoting: the field goes in quotes and quotes inside it are doubled, so a"b becomes "a""b".
  // The markup contains a quote, which would otherwise end the field early.
  const quote = (v: string) => `"${v.replaceAll('"', '""')}"`;
  fs.writeFileSync(
    csv,
    `Name,Email,Phone,RoleName,country,COMPANY\n${[NAME, EMAIL, '+971 50 666 0000', 'Attendee', 'Oman', PAYLOAD].map(quote).join(',')}\n`,
  );
  // Runs under the same Node as the tests. The script path is relative, so the tests must be
  // started from the project's root. DATA_DIR points the import at the running service's data,
  // which is how the person becomes known to it.
  await run(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'import', 'attendees', csv], {
    env: { ...process.env, DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
  });
}

/**
 * Works only on a signed-in page: with no AttendeeDetails the fallback array is empty, and reading
 * Id from its first element throws.
 */
async function session(page: Page): Promise<{ token: string; id: number }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('SessionToken')!,
    id: (JSON.parse(localStorage.getItem('AttendeeDetails') ?? '[]') as Array<{ Id: number }>)[0].Id,
  }));
}

/**
 * Sends strings as they are and other values as JSON in the query. The path `p` is passed to the
 * assertion as well, so a refused write is reported with the address that refused it.
 */
async function write(service: Service, token: string, p: string, params: Record<string, unknown>) {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');
  const res = await fetch(`${service.url}${p}?${query}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(await res.json(), p).toBe('SUCCESS');
}

/** Nothing of the markup ran or became an element; `text` is on the screen as typed. */
async function expectInert(page: Page, text?: string) {
  if (text) await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
  // Stays undefined as long as neither the image's handler nor the script has run, whichever field
  // the markup came from.
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  // A script inserted through innerHTML does not run, so the flag above would miss it. Looking for
  // the element itself catches markup that was parsed but stayed silent.
  await expect(page.locator('script:not([src])').filter({ hasText: '__xss' })).toHaveCount(0);
}

/**
 * A context of its own has separate storage, so the administrator's sign-in does not replace the
 * person's session. The size and touch settings imitate a phone.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

test('markup in questions, notes, captions, feedback and names is shown as text and runs nothing', async ({
  page,
  browser,
  service,
}) => {
  const dialogs: string[] = [];
  // Once a dialog has a listener, it must be answered or the page hangs, so each one is recorded
  // and dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Has to come before the sign-in, because this address is not one of the demo accounts.
  await importPerson(service);
  await signInAs(page, service, EMAIL);
  await expect(page.getByRole('heading', { name: 'Lumivo 2018, Dubai' })).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.locator('side-menu .name')).toHaveText(NAME);
  await expectInert(page);
  await page.keyboard.press('Escape');

  // The person's writes, each carrying the markup.
  const { token, id } = await session(page);
  // Written through the service directly, not typed into the app, so the markup is stored without
  // passing through a form and the screens are tested on how they show it.
  await write(service, token, '/api/Values/AtendeeQuestion', {
    Questiondetails: {
      topicId: 1,
      attendeeId: id,
      eventId: '1',
      speakerId: SPEAKER_ID,
      Question: `Q ${PAYLOAD}`,
    },
  });
  await write(service, token, '/api/Values/NotesToSpeaker', {
    notesdetails: {
      topicId: '',
      attendeeId: id,
      eventId: '1',
      speakerId: '',
      notename: `N ${PAYLOAD}`,
      description: `D ${PAYLOAD}`,
    },
  });
  await write(service, token, '/api/Gallery/SaveFeedback', {
    Feedbackdata: [{ feedback: `F ${PAYLOAD}`, status: '1' }],
    Userid: id,
  });
  // A real JPEG of 320 by 240 pixels, made in memory, so that the upload carries an actual picture
  // and the test needs no image file.
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#0b5d7a' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('fileName', '1712345678901.jpg');
  form.append(
    'PostedFile',
    new Blob([new Uint8Array(picture)], { type: 'multipart/form-data' }),
    '1712345678901.jpg',
  );
  // No Content-Type is set by hand: fetch adds it for a FormData body, with the boundary that
  // separates the parts.
  const uploaded = await fetch(`${service.url}/api/Values/Nuvex_Images`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  // The upload answers with the stored picture's path, which the gallery post below refers to, so
  // it must come first.
  const imagepath = (await uploaded.json()) as string;
  await write(service, token, '/api/Gallery/SaveGallery', {
    GalleryData: [
      {
        Id: id,
        eventid: 1,
        imagepath,
        videopath: imagepath,
        docpath: null,
        status: 1,
        Description: `C ${PAYLOAD}`,
      },
    ],
    createdby: id,
  });

  // The person's own screens.
  await page.goto(service.url + '/');
  await page.getByRole('button', { name: 'Speakers', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  await page.locator('speakerinfo-page').getByRole('button', { name: 'Ask Question' }).click();
  // A list of one expected text demands exactly one question, with the markup readable character
  // for character.
  await expect(page.locator('questions-page li.question .text')).toHaveText([`Q ${PAYLOAD}`]);
  await expectInert(page, `Q ${PAYLOAD}`);

  await page.goto(service.url + '/');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Notes' }).click();
  await expect(page.locator('notes-page article.note .notename')).toHaveText([`N ${PAYLOAD}`]);
  await expect(page.locator('notes-page article.note .description')).toHaveText([`D ${PAYLOAD}`]);
  await expectInert(page, `N ${PAYLOAD}`);

  // An administrator moderates the question, reads the feedback and sees the post.
  const admin = await phone(browser);
  // Listeners belong to a single page, so the administrator's page needs its own; both fill the
  // same list.
  admin.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Save Speaker Questions' }).click();
  await admin.getByRole('button', { name: new RegExp(SPEAKER) }).click();
  const entry = admin.locator('admingetquestions-page label.entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(`Q ${PAYLOAD}`);
  await expect(entry.locator('.asker')).toHaveText(`- ${NAME}`);
  await expectInert(admin, `Q ${PAYLOAD}`);

  await admin.goto(service.url + '/');
  await admin.getByRole('button', { name: 'Show Feedback' }).click();
  // Picked by its text, so other feedback in the list does not matter.
  const feedback = admin.locator('li.entry').filter({ hasText: `F ${PAYLOAD}` });
  await expect(feedback.locator('.text')).toHaveText(`F ${PAYLOAD}`);
  await expect(feedback.locator('.sign')).toHaveText(`--${NAME}`);
  await expectInert(admin, `F ${PAYLOAD}`);

  await admin.goto(service.url + '/');
  await admin.getByRole('button', { name: 'Gallery', exact: true }).click();
  const post = admin.locator('gallery-page article').filter({ hasText: `C ${PAYLOAD}` });
  await expect(post).toHaveCount(1);
  await expect(post).toContainText(NAME);
  await expectInert(admin, `C ${PAYLOAD}`);

  // Checked once at the end, so it covers what both pages did during the whole run.
  expect(dialogs).toEqual([]);
  // phone() made this context by hand, so it is closed by hand as well.
  await admin.context().close();
});
