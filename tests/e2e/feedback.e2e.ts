// An attendee sends feedback and a support query (both reach the organisers' mailbox with the
// attendee's details and Reply-To), then an administrator reads the feedback signed with the name.
import type { ParsedMail } from 'mailparser';
import { test, expect, signInAs, DEMO } from './fixtures';

/**
 * mailparser gives `to` as one address object, as an array of them, or not at all. The three cases
 * are brought to one list, so a mail without recipients yields [] and an extra recipient fails the
 * toEqual checks below.
 */
const recipients = (m: ParsedMail) =>
  (Array.isArray(m.to) ? m.to : m.to ? [m.to] : []).flatMap((a) => a.value.map((v) => v.address));

test('feedback and support reach the organisers, and the administrator reads the feedback', async ({
  page,
  browser,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);

  // Feedback from the home menu.
  await page.getByRole('button', { name: 'Feedback', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Feedback' })).toBeVisible();
  // The quotes, the ampersand and the line break are there to show up any escaping or loss on the
  // way, both in the mail and on the administrator's page.
  const feedback = 'Great sessions, "superb" venue!\nMore Q&A time please.';
  await page.getByPlaceholder('Send feedback').fill(feedback);
  await page.getByRole('button', { name: 'Submit' }).click();
  const thanks = page.getByRole('alertdialog');
  await expect(thanks).toContainText('Thank You');
  await expect(thanks).toContainText('for your feedback.');
  await expect(thanks.locator('img')).toHaveAttribute('src', 'assets/img/Comment-Thank u.svg');

  // The same mailbox has already received the sign-in code mail, so the wait has to pick by
  // subject and not take the first mail.
  const feedbackMail = await service.smtp.waitFor((m) => (m.subject ?? '').includes('feedback'));
  expect(recipients(feedbackMail)).toEqual(['feedback@quillon.example']);
  // Comparing the whole array also proves that there is exactly one Reply-To address.
  expect(feedbackMail.replyTo?.value).toEqual([{ name: 'Arjun Mehta', address: DEMO.attendee }]);
  expect(feedbackMail.text).toContain('E-mail: attendee@example.com');
  expect(feedbackMail.text).toContain('Phone: +971 50 555 0142');
  expect(feedbackMail.text).toContain(feedback);

  // 4000 ms later the home menu is the root again.
  await expect(page.getByRole('button', { name: 'Feedback', exact: true })).toBeVisible({ timeout: 8000 });
  // The next dialog is looked up by the same role, so this one must be gone before the support
  // query is sent.
  await expect(thanks).toHaveCount(0);

  // A support query from the side menu.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page.getByRole('heading', { name: 'Support' })).toBeVisible();
  await expect(page.getByText('You can also send us your query / feedback below')).toBeVisible();
  // Submitting with the field still empty must bring the message below instead of sending a query.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter message..')).toBeVisible();
  await page.getByPlaceholder('Type feedback here..').fill('The agenda, please: where is hall B?');
  await page.getByRole('button', { name: 'Submit' }).click();
  const submitted = page.getByRole('alertdialog');
  await expect(submitted).toContainText('Your query is submitted.');
  await expect(submitted.locator('img')).toHaveAttribute('src', 'assets/img/Pop-Up-Feedback.svg');
  await expect(page.getByRole('dialog', { name: 'Sending...' })).toHaveCount(0);

  // By now the mailbox holds the code mail and the feedback mail too; the subject tells the
  // support query from both.
  const supportMail = await service.smtp.waitFor((m) => (m.subject ?? '').includes('support query'));
  expect(recipients(supportMail)).toEqual(['support@quillon.example']);
  expect(supportMail.replyTo?.value).toEqual([{ name: 'Arjun Mehta', address: DEMO.attendee }]);
  expect(supportMail.text).toContain('Phone: +971 50 555 0142');
  expect(supportMail.text).toContain('The agenda, please: where is hall B?');
  await expect(page.getByRole('button', { name: 'Feedback', exact: true })).toBeVisible({ timeout: 8000 });

  // The administrator, on another phone, reads the feedback signed with the attendee's name.
  const adminContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const admin = await adminContext.newPage();
  // The new context has its own localStorage, so this session does not overwrite the attendee's in
  // `page`.
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Show Feedback' }).click();
  // The entry is found by its second line only; the full text is compared in the next step.
  const entry = admin.locator('li.entry').filter({ hasText: 'More Q&A time please.' });
  // Given a string, toHaveText collapses white space on both sides, so the line break in the
  // feedback matches as a blank.
  await expect(entry.locator('.text')).toHaveText(feedback);
  await expect(entry.locator('.sign')).toHaveText('--Arjun Mehta');
  await adminContext.close();
});
