// The organisers' announcements against a real service: an administrator writes one on a laptop,
// an attendee's phone shows it at once in the list opened from the side menu, and the stage screen
// puts it on the wall.
import path from 'node:path';
import { test, expect, phone, signInAs, DEMO } from './fixtures';

const SHOTS = path.resolve('screenshots');

test('an organiser sends an announcement; an attendee sees it live in the list, and the stage shows it', async ({
  browser,
  service,
}) => {
  const attendee = await phone(browser);
  await signInAs(attendee, service, DEMO.attendee);
  await attendee.getByRole('button', { name: 'Open menu' }).click();
  await attendee.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Announcements' }).click();
  await expect(attendee.getByRole('heading', { name: 'Announcements', level: 1 })).toBeVisible();
  await expect(attendee.getByText('No announcements yet.')).toBeVisible();
  // Attendees read; they write none.
  await expect(attendee.getByRole('button', { name: 'Send' })).toHaveCount(0);

  const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const admin = await laptop.newPage();
  await signInAs(admin, service, DEMO.admin);
  await admin.getByRole('button', { name: 'Announcements' }).click();
  await admin.getByRole('button', { name: 'Send' }).click();
  await expect(admin.getByRole('alert')).toHaveText('Please write the announcement first.');
  await admin.getByLabel('Message').fill('The keynote moves to Hall B at 10:30.');
  await expect(admin.getByText('243 characters left')).toBeVisible();
  await admin.getByLabel('Also show it on the stage screen').check();
  await admin.getByRole('button', { name: 'Send' }).click();
  await expect(admin.getByText(/^Sent to \d+ people\.$/)).toBeVisible();
  await expect(admin.getByRole('region', { name: 'Announcements' })).toContainText(
    'The keynote moves to Hall B at 10:30.',
  );
  await admin.screenshot({
    path: path.join(SHOTS, 'announcements-organiser-1280.png'),
    animations: 'disabled',
  });

  // The attendee's open list hears of it through the live stream.
  const list = attendee.getByRole('region', { name: 'Announcements' });
  await expect(list).toContainText('The keynote moves to Hall B at 10:30.');
  await expect(attendee.getByText('No announcements yet.')).toHaveCount(0);
  await attendee.screenshot({
    path: path.join(SHOTS, 'announcements-attendee-390.png'),
    animations: 'disabled',
  });

  // The stage screen (the same administrator's session) shows it on the wall.
  const stage = await laptop.newPage();
  await stage.setViewportSize({ width: 1920, height: 1080 });
  await stage.goto(service.url + '/stage');
  await expect(stage.getByRole('status').filter({ hasText: 'Announcement' })).toContainText(
    'The keynote moves to Hall B at 10:30.',
  );
  await stage.screenshot({ path: path.join(SHOTS, 'announcements-stage.png'), animations: 'disabled' });
  await laptop.close();
});
