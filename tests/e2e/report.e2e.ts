// The organisers' report against a real service with the demo event and some activity: an
// administrator opens it from the home screen, sees the charts, prints it to PDF (Chromium's
// print to PDF, the same as "Save as PDF" in the print dialog) and the PDF has the charts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, phone, signInAs, DEMO } from './fixtures';

const SHOTS = path.resolve('screenshots');

test('an administrator opens the report, sees the charts and prints it to a PDF that has them', async ({
  browser,
  service,
}) => {
  // Some activity: an attendee signs in and sends feedback.
  const attendee = await phone(browser);
  await signInAs(attendee, service, DEMO.attendee);
  await attendee.getByRole('button', { name: 'Feedback', exact: true }).click();
  await attendee.getByPlaceholder('Send feedback').fill('Great sessions.');
  await attendee.getByRole('button', { name: 'Submit' }).click();
  await expect(attendee.getByRole('alertdialog')).toContainText('Thank You');

  const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const admin = await laptop.newPage();
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Report' }).click();
  await expect(admin.getByRole('heading', { name: 'Report', level: 1 })).toBeVisible();
  const signIns = admin.getByRole('figure', { name: 'Sign-ins per hour' });
  await expect(signIns).toBeVisible();
  await expect(signIns.locator('.summary')).toContainText('sign-ins in all');
  expect(await signIns.locator('svg rect.bar').count()).toBeGreaterThan(0);
  await expect(admin.getByRole('figure', { name: 'Feedback per day' }).locator('.summary')).toHaveText(
    /^\d+ feedback texts? sent\.$/,
  );
  expect(await admin.locator('report-page figure svg').count()).toBeGreaterThanOrEqual(12);
  await admin.screenshot({
    path: path.join(SHOTS, 'report-1280.png'),
    animations: 'disabled',
    fullPage: true,
  });

  // Each chart's data downloads as CSV.
  const [download] = await Promise.all([
    admin.waitForEvent('download'),
    admin.getByRole('button', { name: 'Download the data as CSV: the feedback' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('lumivo-report-feedback.csv');
  const csv = fs.readFileSync((await download.path())!, 'utf8');
  expect(csv.split('\r\n')[0]).toBe('Day (Asia/Dubai),Feedback sent');

  // The saved file stands alone: styles inside, no script.
  const [file] = await Promise.all([
    admin.waitForEvent('download'),
    admin.getByRole('button', { name: 'Download as HTML' }).click(),
  ]);
  const saved = fs.readFileSync((await file.path())!, 'utf8');
  expect(saved).toContain('--c-primary:');
  expect(saved).toContain('Sign-ins per hour');
  expect(saved).not.toMatch(/<script/i);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-report-'));
  const pdf = path.join(dir, 'report.pdf');
  await admin.pdf({ path: pdf, format: 'A4', printBackground: true });
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  for (const title of [
    'Lumivo 2018, Dubai: event report',
    'Sign-ins per hour',
    'Votes per hour',
    'Questions and votes per speaker',
    'Feedback per day',
  ])
    expect(text).toContain(title);
  // The app's controls stay off the paper.
  expect(text).not.toContain('Download as HTML');
  expect(text).not.toContain('Print or save as PDF');
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
  expect(pages).toBeGreaterThan(1);
  fs.rmSync(dir, { recursive: true, force: true });

  // On a phone the report is readable too.
  const small = await phone(browser);
  await signInAs(small, service, DEMO.admin);
  await small.getByRole('button', { name: 'Report' }).click();
  await expect(small.getByRole('figure', { name: 'Sign-ins per hour' })).toBeVisible();
  await small.screenshot({ path: path.join(SHOTS, 'report-390.png'), animations: 'disabled' });
  await laptop.close();
});
