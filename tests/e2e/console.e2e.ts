// The organisers' console: an organiser invites the people not signed in yet and edits a talk on a
// laptop; an attendee whose agenda is open on a phone sees the change, and its mark, at once.
import { test, expect, signInAs, phone, DEMO } from './fixtures';

test('an organiser invites and edits a talk; an attendee sees the change', async ({ browser, service }) => {
  const attendee = await phone(browser);
  await signInAs(attendee, service, DEMO.attendee);
  await attendee.getByRole('button', { name: 'Agenda' }).click();
  const list = attendee.getByRole('list').last();
  await expect(attendee.getByText('09:30–10:15 Hrs')).toBeVisible();

  const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const admin = await laptop.newPage();
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'People' }).click();
  await expect(admin.getByRole('list', { name: 'People' })).toContainText(DEMO.attendee2);
  await admin.getByRole('button', { name: 'Not yet' }).click();
  await expect(admin.getByRole('list', { name: 'People' })).not.toContainText(DEMO.attendee);
  await admin.getByRole('button', { name: 'Invite everyone not signed in' }).click();
  const mail = await service.smtp.waitFor(
    (m) => m.subject?.startsWith('Your invitation') === true && JSON.stringify(m.to).includes(DEMO.attendee2),
    15_000,
  );
  expect(mail.text).toMatch(/#signin=[A-Za-z0-9_-]+/);
  await admin.screenshot({ path: test.info().outputPath('people.png') });

  await admin.goBack();
  await admin.getByRole('button', { name: 'Programme' }).click();
  await admin.getByRole('list', { name: 'Talks' }).getByRole('button').first().click();
  const title = admin.getByLabel('Title');
  await title.fill('Opening keynote, moved');
  await admin.getByLabel('Room').fill('Hall C');
  await admin.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(admin.getByRole('list', { name: 'Talks' })).toContainText('Opening keynote, moved');
  await admin.screenshot({ path: test.info().outputPath('programme.png') });

  // The phone's agenda shows it without being reopened, with the mark of the room's change.
  await expect(list).toContainText('Opening keynote, moved', { timeout: 10_000 });
  await expect(list).toContainText('Room changed', { timeout: 10_000 });
  await laptop.close();
});
