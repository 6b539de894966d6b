// An attendee posts a photo (picked, cropped, uploaded), which waits for the administrator's
// approval; once approved the attendee sees it and likes it once. Then the attendee replaces the
// profile photo and sees it on the profile and in the side menu.
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { test, expect, signInAs, DEMO } from './fixtures';

/**
 * The test finds its own post by this text in both the attendee's and the administrator's feed, so
 * no demo post may contain it.
 */
const CAPTION = 'Harbour at dawn, day two';

/**
 * Returns only once at least one article is visible, so callers can count posts without racing the
 * first load. An empty feed makes it fail by timeout.
 */
async function openGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  await expect(page.locator('gallery-page article').first()).toBeVisible();
}

/** Chooses a picture through the action sheet and the file chooser. */
async function choosePicture(
  page: Page,
  source: 'Gallery' | 'Camera',
  file: Buffer,
  name: string,
): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Choose Album' });
  await expect(sheet).toBeVisible();
  // The wait is registered before the click and deliberately not awaited here: the event may fire
  // during the click, and awaiting it first would block, because nothing has opened the chooser
  // yet.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: file });
}

/** Pulls the feed down with a finger until it refreshes. */
async function pullToRefresh(page: Page): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
  // Thirteen moves of 20 pixels, from 170 to 410, make a pull of 260 pixels from the start at 150.
  // The small steps make it a drag and not a single jump.
  for (let y = 170; y <= 410; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // The list is empty because no finger is left on the screen at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A context of its own has separate storage, so the administrator's session does not replace the
 * attendee's. The caller has to close that context.
 */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

test('a post waits for approval, is liked once; a new profile photo reaches the side menu', async ({
  page,
  browser,
  service,
}) => {
  // At 1200 × 900 the picture exceeds the 500 × 300 checked on the preview, so it can pass there
  // only after being reduced.
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a8fb7' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="400" height="300"><rect width="400" height="300" fill="#b7791f"/></svg>',
        ),
        left: 100,
        top: 100,
      },
    ])
    .jpeg()
    .toBuffer();

  // The attendee posts a photo with a caption.
  await signInAs(page, service, DEMO.attendee);
  await openGallery(page);
  const feed = page.locator('gallery-page article');
  await expect(feed).toHaveCount(3);
  // A count of zero would also hold on an empty feed, so this check comes after the three posts
  // are known to be there.
  await expect(feed.locator('.switch')).toHaveCount(0);

  // The crop editor holds the focus: Tab goes round its two buttons, Escape cancels the pick and
  // the focus is back on "Add Photo".
  const addPhoto = page.getByRole('button', { name: 'Add Photo' });
  await addPhoto.click();
  await choosePicture(page, 'Gallery', photo, 'harbour.jpg');
  const editor = page.getByRole('dialog', { name: 'Crop photo' });
  await expect(editor).toBeVisible();
  const usePhoto = editor.getByRole('button', { name: 'Use photo' });
  await expect(usePhoto).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(editor.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(usePhoto).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(editor).toHaveCount(0);
  // Cancelling the crop ends in the same message as a failed selection.
  await expect(page.getByRole('status').getByText('Error while selecting image.')).toBeVisible();
  await expect(addPhoto).toBeFocused();

  // The second pick reuses the locators of the first: they are looked up again on each use, so
  // they find the new dialog.
  await addPhoto.click();
  await choosePicture(page, 'Gallery', photo, 'harbour.jpg');
  await expect(editor).toBeVisible();
  await usePhoto.click();
  await expect(editor).toHaveCount(0);
  const preview = page.getByAltText('The photo to post');
  await expect(preview).toBeVisible();
  // The natural size is that of the image data itself, whatever size the page's styles give the
  // element.
  const previewSize = await preview.evaluate((img: HTMLImageElement) => [
    img.naturalWidth,
    img.naturalHeight,
  ]);
  expect(previewSize[0]).toBeLessThanOrEqual(500);
  expect(previewSize[1]).toBeLessThanOrEqual(300);

  await page.getByLabel("What's on your mind?").fill(CAPTION);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  const thanks = page.getByRole('alertdialog');
  await expect(thanks).toContainText('Thank you');
  await expect(thanks).toContainText('Admin will approve your post.');
  await expect(thanks.locator('img')).toHaveAttribute('src', 'assets/img/Question-Thanku.png');
  await expect(preview).toHaveCount(0);
  await expect(page.getByLabel("What's on your mind?")).toHaveValue('');
  // Nothing is clicked here: the dialog has to close by itself within eight seconds.
  await expect(thanks).toHaveCount(0, { timeout: 8000 });
  // The count is still three after the dialog has gone, so a pending post is hidden even from its
  // author.
  await expect(feed).toHaveCount(3);
  await expect(page.getByText(CAPTION)).toHaveCount(0);

  // The administrator sees it awaiting approval and approves it.
  const admin = await newPhone(browser);
  await signInAs(admin, service, DEMO.admin);
  await openGallery(admin);
  const pending = admin.locator('gallery-page article').filter({ hasText: CAPTION });
  await expect(pending).toHaveCount(1);
  await expect(admin.locator('gallery-page article').first()).toContainText(CAPTION); // newest first
  const approve = pending.getByRole('switch');
  await expect(approve).not.toBeChecked();
  await approve.click();
  await expect(approve).toBeChecked();
  const storedPhoto = await pending.locator('img.photo').getAttribute('src');
  // The stored name is 32 hexadecimal digits, so nothing of the chosen name "harbour.jpg" reaches
  // the address.
  expect(storedPhoto).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg$/);
  // The attribute holds the address as written, which may be relative, so it is resolved against
  // the service first. A null value would already have failed the match above.
  const served = await admin.request.get(new URL(storedPhoto!, service.url).toString());
  expect(served.headers()['content-type']).toBe('image/jpeg');
  // This header tells browsers to keep to the declared type and not to guess one from the content.
  expect(served.headers()['x-content-type-options']).toBe('nosniff');
  await admin.context().close();

  // The attendee pulls the feed to refresh it, now sees the post and likes it twice.
  const refresher = page.locator('gallery-page .refresher');
  // Registered before the gesture, since the request may go out while the finger is still moving.
  const feedAsked = page.waitForRequest((r) => r.url().includes('/api/Gallery/GetGalleryInfo'));
  await pullToRefresh(page);
  await feedAsked;
  // The open state has to be seen first; otherwise the next check could pass on a refresher that
  // had not opened yet.
  await expect(refresher).toHaveAttribute('aria-hidden', 'false');
  await expect(refresher).toHaveAttribute('aria-hidden', 'true', { timeout: 5000 }); // closed 2000 ms later
  const mine = feed.filter({ hasText: CAPTION });
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.like')).toContainText('Like(0)');
  await mine.locator('.like').click();
  await expect(page.getByRole('status').getByText('You liked this post!!!')).toBeVisible();
  await expect(mine.locator('.like')).toContainText('Like(1)');
  await mine.locator('.like').click();
  // The toast of the first like may still be on screen. Its text, "You liked this post!!!", does
  // not contain "Already liked", so the filter leaves only the refusal.
  const refused = page.getByRole('status').locator('.toast').filter({ hasText: 'Already liked' });
  await expect(refused).toBeVisible();
  // The raw text is compared because toHaveText folds whitespace and would not notice the two
  // spaces after "have".
  expect(await refused.textContent()).toBe('You have  Already liked this post!!!');
  await expect(mine.locator('.like')).toContainText('Like(1)');

  // The profile photo: from the placeholder, through the camera, shown at once and after the reload.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.locator('viewprofile-page');
  await expect(profile.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(profile.locator('img.avatar')).toHaveAttribute('src', 'assets/img/Profile_pic.PNG');
  await profile.getByRole('button', { name: 'Add a profile photo' }).click();
  // The portrait is taller than wide, so the 500 × 500 expected below proves a square crop:
  // scaling alone would turn 900 × 1200 into 375 × 500.
  const portrait = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#1e7d45' } })
    .jpeg()
    .toBuffer();
  await choosePicture(page, 'Camera', portrait, 'selfie.jpg');
  // The crop step, square, as the gallery's photos have it.
  const cropper = page.getByRole('dialog', { name: 'Crop photo' });
  await expect(cropper).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile-crop.png') });
  await cropper.getByRole('button', { name: 'Use photo' }).click();
  const avatar = profile.getByRole('img', { name: 'Profile photo' });
  // Waits until the placeholder has given way to the stored file, so that the address read on the
  // next line is the final one.
  await expect(avatar).toHaveAttribute('src', /^\/uploads\/[a-f0-9]{32}\.jpg$/); // after the second lookup
  const newPhoto = await avatar.getAttribute('src');
  // An image that is still loading reports a natural width of 0, so loading has to finish before
  // the size is read.
  await expect(avatar).toHaveJSProperty('complete', true);
  expect(await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    500, 500,
  ]);
  await expect(profile.getByRole('button', { name: 'Change the profile photo' })).toBeVisible();

  await profile.getByRole('button', { name: 'Back to the home menu' }).click();
  await expect(page.getByRole('button', { name: 'Gallery', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The menu must show the very address read from the profile, not just any uploaded picture.
  await expect(page.getByRole('button', { name: 'Show photo' }).locator('img')).toHaveAttribute(
    'src',
    newPhoto!,
  );
});
