// A request refused over a per-attendee quota is told in one toast, on top of what the screen
// itself does with a failed request.
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, signInAs, startService, DEMO, type Service } from './fixtures';

const test = base.extend<{ service: Service }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    // No mail may be sent on an attendee's behalf this hour.
    const service = await startService({ MAILS_PER_HOUR: '0' });
    await use(service);
    await service.stop();
  },
});

test('a support query over the mail quota shows the quota toast and sends nothing', async ({
  page,
  service,
}) => {
  await signInAs(page, service, DEMO.attendee);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Support' }).click();
  await page.getByPlaceholder('Type feedback here..').fill('Where is hall B?');
  await page.getByRole('button', { name: 'Submit' }).click();
  const toast = page
    .getByRole('status')
    .getByText(/^You have reached the limit for now\. Please try again in \d+ minutes?\.$/);
  await expect(toast).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Sending...' })).toHaveCount(0);
  fs.mkdirSync('screenshots', { recursive: true });
  await page.screenshot({
    path: path.join('screenshots', 'attendee-quota-toast.png'),
    animations: 'disabled',
  });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(service.smtp.mails.filter((m) => (m.subject ?? '').includes('support query'))).toEqual([]);
});
