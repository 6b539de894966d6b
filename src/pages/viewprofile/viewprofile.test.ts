/*
 * Drives the profile page against a test context that answers requests from routed endpoints,
 * hands out queued camera, copy and upload results, and logs what the page did. A test first sets
 * its routes and queues, because the page consumes them as soon as it is mounted or clicked, then
 * acts through roles or page methods and compares the log, the stored record and the rendered
 * text. The photo tests follow one chain from picture to copy, upload, save and fresh lookup, and
 * break it at different points to check what is kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  TEST_BASE_URL,
  allByRole,
  byRole,
  demoAttendee,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  queryByRole,
  textOf,
  type TestContext,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { RequestFailed } from '../../app/service-client';
import { PHOTO_NOT_SAVED, PROFILE_FAILED, ViewprofilePage, buildEmpData } from './viewprofile';

/**
 * The keys use the spelling of the service's answer (COUNTRY, DESCRIPTION, imgpath), which
 * showProfile maps to the page's own fields. Overrides are spread last, so a test can blank a
 * single member.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  ...demoAttendee(),
  COUNTRY: 'India',
  Name: 'Asha Rao',
  Designation: 'Head of Digital Operations',
  Address: 'Mumbai',
  Email: 'attendee@example.com',
  Phone: '+971 50 555 0142',
  DESCRIPTION: 'Leads the digital operations team.',
  COMPANY: 'Marrowgate Logistics',
  imgpath: '/uploads/old.jpg',
  message: 'SUCCESS',
  ...overrides,
});

describe('buildEmpData', () => {
  it('keeps the four members in order and leaves out what was never loaded', () => {
    // Comparing JSON text checks two things that an object comparison would let pass: the order of
    // the members, and that an undefined one is really absent.
    expect(
      JSON.stringify(
        buildEmpData({ Description: 'About', COMPANY: 'Quillon', Country: 'India' }, '/uploads/a.jpg'),
      ),
    ).toBe('[{"Descriptions":"About","Company":"Quillon","country":"India","imgpath":"/uploads/a.jpg"}]');
    // An empty description is a loaded value and stays in the text, while the COMPANY that was
    // never set disappears.
    expect(JSON.stringify(buildEmpData({ Description: '', Country: 'India' }, '/uploads/a.jpg'))).toBe(
      '[{"Descriptions":"","country":"India","imgpath":"/uploads/a.jpg"}]',
    );
  });
});

describe('ViewprofilePage', () => {
  let ctx: TestContext;
  let page: ViewprofilePage;
  // The optional call covers a test that fails before any page was mounted.
  afterEach(() => page?.remove());

  // Mounts the page with one routed lookup answer. Flushing lets the lookup settle, and only then
  // does waiting for updateComplete see the render that its answer caused.
  async function open(answer: unknown = profile(), options: Parameters<typeof makeTestContext>[0] = {}) {
    ctx = makeTestContext({ attendee: {}, ...options });
    ctx.route(EP.GetProfile, answer);
    page = await mountPage(ViewprofilePage, ctx, {}, { isRoot: true });
    await flush();
    await page.updateComplete;
  }

  const lookups = () => ctx.requests.filter((r) => r.path === EP.GetProfile);
  // Document order is kept, so comparing this list also checks the order of the lines on screen.
  const paragraphs = () => allByRole(page, 'paragraph').map((p) => p.textContent);
  const heading = () => byRole(page, 'heading', { level: 1 });
  // The photo helpers use the query form, which gives null for a missing element, so absence can
  // be asserted as well as presence.
  const photo = () => queryByRole<HTMLImageElement>(page, 'img', { name: 'Profile photo' });
  const changePhoto = () => queryByRole(page, 'button', { name: 'Change the profile photo' });
  const addPhoto = () => queryByRole(page, 'button', { name: 'Add a profile photo' });
  const settle = async () => {
    await flush();
    await page.updateComplete;
  };

  it('looks the profile up by the stored address under its overlay and shows it', async () => {
    await open();
    // Comparing the whole list also proves that opening the page makes one lookup and no more.
    expect(lookups().map((r) => r.params)).toEqual([[['Email', 'attendee@example.com']]]);
    expect(ctx.log.loadings).toEqual([{ text: 'Loading Please Wait...', spinner: false, dismissed: true }]);
    expect(heading().textContent).toBe('Asha Rao');
    // Country above the photo; under the name the four lines; then the description.
    expect(paragraphs()).toEqual([
      'India',
      'Head of Digital Operations',
      'Mumbai',
      'attendee@example.com',
      '+971 50 555 0142',
      'Leads the digital operations team.',
    ]);
    // The company is loaded only to be sent back with a photo save; render never shows it.
    expect(textOf(page)).not.toContain('Marrowgate');
    // A path that comes from the lookup is used as it stands, without the base URL in front.
    expect(photo()!.getAttribute('src')).toBe('/uploads/old.jpg');
    expect(changePhoto()).not.toBeNull();
    expect(addPhoto()).toBeNull();
    // The same back arrow as every screen's title bar.
    const back = byRole(page, 'button', { name: 'Back to the home menu' });
    expect(back.querySelector('path')!.getAttribute('d')).toBe('M15 5l-7 7 7 7');

    back.click();
    expect(ctx.log.nav).toEqual([{ op: 'setRoot', page: 'HomePage', params: undefined }]);
  });

  it('leaves out empty lines and shows the placeholder, which opens the choice of source', async () => {
    // Empty strings count as missing in render: two of the four lines go, and an empty imgpath
    // selects the placeholder button instead of the photo.
    await open(profile({ Designation: '', Address: '', imgpath: '' }));
    expect(paragraphs()).toEqual([
      'India',
      'attendee@example.com',
      '+971 50 555 0142',
      'Leads the digital operations team.',
    ]);
    expect(changePhoto()).toBeNull();
    expect(photo()).toBeNull();
    expect(addPhoto()!.querySelector('img')!.getAttribute('src')).toBe('assets/img/Profile_pic.PNG');
    // With null queued as the choice, the sheet is logged but no camera call follows.
    ctx.nextActionSheetChoice.push(null);
    addPhoto()!.click();
    await flush();
    expect(ctx.log.actionSheets).toEqual([{ title: 'Choose Album', buttons: ['  Gallery', 'Camera'] }]);
    expect(ctx.log.cameraCalls).toEqual([]);
  });

  it('keeps the fields empty, closes the overlay and offers Try again when the lookup fails', async () => {
    ctx = makeTestContext({ attendee: {} });
    ctx.route(EP.GetProfile, networkError());
    page = await mountPage(ViewprofilePage, ctx);
    await settle();
    // The overlay is closed in a finally block, so a failed lookup must leave none open.
    expect(ctx.openLoadings()).toEqual([]);
    // No name (the heading only reads "Profile"), no lines, no photo control: the notice instead.
    expect(paragraphs()).toEqual([PROFILE_FAILED]);
    // The add button is rendered inside a hidden container here, so the role query has to pass
    // over hidden elements for this to hold.
    expect(addPhoto()).toBeNull();
    const notice = byRole(page, 'alert');
    expect(notice.textContent).toContain(PROFILE_FAILED);
    // The working answer has to be routed before the click, since the retry sends its request at
    // once.
    ctx.route(EP.GetProfile, profile());
    byRole(notice, 'button', { name: 'Try again' }).click();
    await settle();
    expect(queryByRole(page, 'alert')).toBeNull();
    expect(changePhoto()).not.toBeNull();
    expect(heading().textContent).toBe(profile().Name);
  });

  it('changes the photo: camera, copy, upload, save, stored record replaced, profile looked up again', async () => {
    await open();
    const newRecord = { ...profile(), imgpath: '/uploads/new.jpg', Extra: 'kept' };
    // Assigned only when the save request arrives. Holding that answer back lets the test look at
    // the page between the upload and the save.
    let saveAnswered!: () => void;
    ctx.route(
      EP.UpdateEmployeeData,
      () => new Promise((r) => (saveAnswered = () => r({ UpdateEmpList: [newRecord] }))),
    );
    // Index 1 is "Camera" in the sheet's button list, where "Gallery" is 0.
    ctx.nextActionSheetChoice.push(1);
    ctx.nextPicture.push('opfs://cache/IMG_7.jpg');
    // The upload answers with a quoted string. The page keeps that raw text in cameraUrl but shows
    // and saves the path without its quotes.
    ctx.nextUpload.push('"/uploads/new.jpg"');
    // Taken before the click as the lower bound for the timestamp that becomes the copy's name.
    const before = Date.now();

    changePhoto()!.click();
    await flush();
    expect(ctx.log.cameraCalls).toEqual([
      {
        quality: 100,
        sourceType: 'camera',
        saveToPhotoAlbum: false,
        correctOrientation: true,
        allowEdit: true,
        targetWidth: 500,
        targetHeight: 500,
      },
    ]);
    const [copy] = ctx.log.copies;
    expect(copy.sourceDirectory).toBe('opfs://cache/');
    expect(copy.name).toBe('IMG_7.jpg');
    // The new name is a millisecond time of 13 digits plus the extension, so its first 13
    // characters can be read back as a number.
    expect(copy.newName).toMatch(/^\d{13}\.jpg$/);
    expect(Number(copy.newName.slice(0, 13))).toBeGreaterThanOrEqual(before);
    expect(ctx.log.uploads).toEqual([
      {
        fileName: `blob:preview/${copy.newName}`,
        url: TEST_BASE_URL + '/api/Values/Nuvex_Images',
        options: {
          fileKey: 'PostedFile',
          fileName: copy.newName,
          mimeType: 'multipart/form-data',
          params: { fileName: copy.newName },
        },
      },
    ]);
    // The new photo shows at once and the upload overlay closes before the save has answered.
    await page.updateComplete;
    // Until the profile is looked up again, the image address is the base URL followed by the
    // uploaded path.
    expect(photo()!.getAttribute('src')).toBe(TEST_BASE_URL + '/uploads/new.jpg');
    expect(page.cameraUrl).toBe('"/uploads/new.jpg"');
    expect(ctx.log.loadings.find((l) => l.text === 'Uploading...')).toEqual({
      text: 'Uploading...',
      spinner: true,
      dismissed: true,
    });
    const save = ctx.requests.find((r) => r.path === EP.UpdateEmployeeData)!;
    // The save carries the bare path, without the base URL, and the description, company and
    // country that were loaded earlier.
    expect(save.params).toEqual([
      [
        'Empdata',
        '[{"Descriptions":"Leads the digital operations team.","Company":"Marrowgate Logistics","country":"India","imgpath":"/uploads/new.jpg"}]',
      ],
      ['Email', 'attendee@example.com'],
    ]);
    // The second lookup must wait for the save, so there is still only the one from opening.
    expect(lookups()).toHaveLength(1);

    // Routed before the save is released, because the page looks the profile up again right after
    // that answer.
    ctx.route(EP.GetProfile, newRecord);
    saveAnswered();
    await settle();
    // The list is stored whole: Extra survives although the page never reads it.
    expect(JSON.parse(ctx.store.get('AttendeeDetails')!)).toEqual([newRecord]);
    expect(lookups()).toHaveLength(2);
    expect(photo()!.getAttribute('src')).toBe('/uploads/new.jpg');
  });

  // Names the step that is to fail; a step left out gets its normal result.
  interface Fault {
    picture?: Error;
    copy?: Error;
    upload?: Error;
  }
  // The two numbers are the copies and uploads expected in the log. A failing attempt is counted
  // too, so a failed copy gives 1 and 0, and a failed upload gives 1 and 1.
  it.each<[string, Fault, string, number, number]>([
    ['the camera is cancelled', { picture: new Error('cancelled') }, 'Error while selecting image.', 0, 0],
    ['the copy fails', { copy: new Error('disk full') }, 'Error while storing file.', 1, 0],
    ['the upload fails', { upload: new Error('offline') }, 'Error while uploading file.', 1, 1],
  ])('when %s: toast, old photo and stored record kept', async (_label, fault, toast, copies, uploads) => {
    await open();
    const stored = ctx.store.get('AttendeeDetails');
    ctx.nextPicture.push(fault.picture ?? 'opfs://cache/IMG_8.jpg');
    if (fault.copy) ctx.nextCopyResult.push(fault.copy);
    if (fault.upload) ctx.nextUpload.push(fault.upload);
    // Calls the page method directly, which skips the choice of source.
    await page.cameraImage('library');
    await page.updateComplete;
    expect(ctx.log.toasts).toEqual([{ text: toast, position: 'top' }]);
    expect([ctx.log.copies.length, ctx.log.uploads.length]).toEqual([copies, uploads]);
    expect(photo()!.getAttribute('src')).toBe('/uploads/old.jpg');
    expect(ctx.requests.some((r) => r.path === EP.UpdateEmployeeData)).toBe(false);
    expect(ctx.store.get('AttendeeDetails')).toBe(stored);
    expect(ctx.openLoadings()).toEqual([]);
  });

  it('offers the same photo again with one tap after an upload the service answered 503', async () => {
    await open();
    // Needed for the second attempt, which reaches the save once its upload succeeds.
    ctx.route(EP.UpdateEmployeeData, { UpdateEmpList: [profile()] });
    ctx.nextPicture.push('opfs://cache/IMG_11.jpg');
    ctx.nextUpload.push(new RequestFailed('status', 'upload failed: 503', 503));
    await page.cameraImage('camera');
    await page.updateComplete;
    expect(ctx.log.toasts.map((t) => t.text)).toEqual(['Error while uploading file.']);
    const again = byRole(page, 'button', { name: 'Try again' });
    ctx.nextUpload.push('"/uploads/again.jpg"');
    again.click();
    await flush();
    await page.updateComplete;
    expect(ctx.log.uploads).toHaveLength(2);
    // The same file name in both uploads shows that the retry reuses the copied photo; no second
    // picture was queued.
    expect(ctx.log.uploads[1].fileName).toBe(ctx.log.uploads[0].fileName);
    expect(ctx.requests.some((r) => r.path === EP.UpdateEmployeeData)).toBe(true);
    expect(queryByRole(page, 'button', { name: 'Try again' })).toBeNull();
  });

  it('puts the old photo back and says so when the save fails, and reloads after an answer without a list', async () => {
    await open();
    const stored = ctx.store.get('AttendeeDetails');
    // The upload succeeds and only the save fails, so the new photo has already been shown and has
    // to be taken back.
    ctx.route(EP.UpdateEmployeeData, networkError());
    ctx.nextPicture.push('opfs://cache/IMG_9.jpg');
    ctx.nextUpload.push('"/uploads/n.jpg"');
    await page.cameraImage('camera');
    await settle();
    expect(photo()!.getAttribute('src')).toBe('/uploads/old.jpg');
    expect(ctx.store.get('AttendeeDetails')).toBe(stored);
    // A failed save returns before the fresh lookup, leaving the count at 1.
    expect(lookups()).toHaveLength(1);
    expect(ctx.log.toasts).toEqual([{ text: PHOTO_NOT_SAVED, position: 'top' }]);

    // An empty list still counts as an answered save: the stored record stays as it was, but the
    // profile is looked up again, which makes 2.
    ctx.route(EP.UpdateEmployeeData, { UpdateEmpList: [] });
    ctx.nextPicture.push('opfs://cache/IMG_10.jpg');
    ctx.nextUpload.push('"/uploads/m.jpg"');
    await page.cameraImage('camera');
    await flush();
    expect(ctx.store.get('AttendeeDetails')).toBe(stored);
    expect(lookups()).toHaveLength(2);
  });

  it('resolves an Android library pick and takes the name without its "?" suffix', async () => {
    await open(profile(), { device: { platform: 'Android' } });
    ctx.nextPicture.push('content://media/external/images/media/IMG_42.jpg?1712345');
    ctx.nextNativePath.push('file:///storage/emulated/0/DCIM/IMG_42.jpg');
    // Ends the flow after the copy, which is all this test needs, and accounts for the single
    // toast checked at the end.
    ctx.nextUpload.push(new Error('stop here'));
    await page.cameraImage('library');
    expect(ctx.log.copies.map((c) => [c.sourceDirectory, c.name])).toEqual([
      ['file:///storage/emulated/0/DCIM/', 'IMG_42.jpg'],
    ]);

    ctx.nextPicture.push('content://media/external/images/media/IMG_43.jpg?1');
    ctx.nextNativePath.push(new Error('cannot resolve'));
    await page.cameraImage('library');
    // The pick that cannot be resolved adds neither a copy nor a toast, so both logs still hold
    // only the first pick's entry.
    expect(ctx.log.copies).toHaveLength(1);
    expect(ctx.log.toasts.map((t) => t.text)).toEqual(['Error while uploading file.']);
  });
});
