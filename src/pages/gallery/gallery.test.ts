/*
 * Pins down how the gallery screen behaves: who gets which feed and approval switch, how likes,
 * photos and captions are sent, and what is kept when a call fails. The first group calls the
 * helper functions directly. The page tests start with open, which routes the feed, mounts the
 * page and waits for the first load. They then act through roles and labels and read the requests
 * and the log of the context. Answers, pictures and uploads have to be set on the context before
 * the tap that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TEST_BASE_URL,
  allByRole,
  byLabel,
  byRole,
  drag,
  flush,
  makeTestContext,
  mountPage,
  networkError,
  queryByRole,
  statusAnswer,
  textOf,
  type TestContext,
  queuedPaths,
} from '../../app/testing';
import { EP } from '../../../contract/endpoints';
import { QUEUED_TOAST } from '../../app/outbox/outbox';
import { RequestFailed } from '../../app/service-client';
import type { GalleryPost } from '../../../contract/gallery';
import {
  APPROVAL_FAILED,
  FEED_FAILED,
  GalleryPage,
  LIKED_ICON,
  LIKE_ICON,
  POST_SAVE_FAILED,
  UPLOAD_NEEDS_SERVICE,
  formatPostDate,
  galleryFlag,
  likeRecord,
  newPostRecord,
  showsApproval,
} from './gallery';

/**
 * A complete post that tests change field by field; the overrides are spread last, so they win.
 * The date is built from local parts (month index 2 is March), so the expected "March 5 at 3:07
 * PM" holds in the time zone of the machine running the test.
 */
const post = (overrides: Partial<GalleryPost> = {}): GalleryPost => ({
  Id: 7,
  Name: 'Layla Haddad',
  ProfileImagePath: '/assets/img/Profile_pic.PNG',
  CreatedDate: new Date(2018, 2, 5, 15, 7).toISOString(),
  imagepath: '/uploads/keynote.jpg',
  Description: 'A full hall',
  Likescount: 12,
  status: 2,
  Liked: false,
  ...overrides,
});

describe('gallery rules', () => {
  // The role is compared with exact case: "admin" gets flag 2, just like a missing role.
  it.each([
    ['Admin', 1],
    ['Attendee', 2],
    ['admin', 2],
    [undefined, 2],
  ])('requests the feed of %s with flag %i', (role, flag) => {
    expect(galleryFlag(role)).toBe(flag);
  });

  // Two conditions must both hold: the role is Admin and the status is 1 or 2. Status 3 hides the
  // switch even from an administrator.
  it.each([
    ['Admin', 1, true],
    ['Admin', 2, true],
    ['Admin', 3, false],
    ['Attendee', 1, false],
  ])('shows the switch to %s on status %i: %s', (role, status, shown) => {
    expect(showsApproval(role, status)).toBe(shown);
  });

  // The dates are made in local time and passed on as UTC text, so formatting has to bring them
  // back to local time. The rows cover the edges of the 12-hour clock: 0:05 is 12:05 AM and 12:00
  // is 12:00 PM. Minutes keep their leading zero, hours have none.
  it.each([
    [new Date(2018, 2, 5, 15, 7), 'March 5 at 3:07 PM'],
    [new Date(2018, 11, 31, 0, 5), 'December 31 at 12:05 AM'],
    [new Date(2018, 0, 1, 12, 0), 'January 1 at 12:00 PM'],
    [new Date(2018, 3, 12, 9, 30), 'April 12 at 9:30 AM'],
  ])('writes %s as "%s"', (date, text) => {
    expect(formatPostDate(date.toISOString())).toBe(text);
  });

  it('shows a date it cannot read as it came', () => {
    // Text that is not a date is handed back unchanged rather than shown as an invalid date.
    expect(formatPostDate('soon')).toBe('soon');
  });

  it('builds the like record as a list of one', () => {
    // Comparing the JSON text fixes the key order as well, and that Id is sent under the name
    // AttendeeId.
    expect(JSON.stringify(likeRecord({ Id: 2, Name: 'Layla' }))).toBe('[{"AttendeeId":2,"Name":"Layla"}]');
  });

  // An untouched caption and a cleared one differ: undefined leaves the Description key out of the
  // JSON, while an empty text is sent as an empty text. The middle row shows that quotes are
  // escaped.
  it.each([
    ['untouched', undefined, ''],
    ['typed', 'At the "marina"', ',"Description":"At the \\"marina\\""'],
    ['cleared', '', ',"Description":""'],
  ])('builds the new post record with a caption %s', (_label, desc, tail) => {
    // The one uploaded path is written to both imagepath and videopath, and docpath is sent as
    // null.
    expect(JSON.stringify(newPostRecord(2, '/uploads/a.jpg', desc))).toBe(
      `[{"Id":2,"eventid":1,"imagepath":"/uploads/a.jpg","videopath":"/uploads/a.jpg","docpath":null,"status":1${tail}}]`,
    );
  });
});

describe('GalleryPage', () => {
  let ctx: TestContext;
  let page: GalleryPage;
  // The "?." is for a test that fails before its page is mounted. Restoring real timers does no
  // harm in tests that never replaced them.
  afterEach(() => {
    page?.remove();
    vi.useRealTimers();
  });

  // Opens the page as the given role. The default feed has one post of status 2 and one of status
  // 1; posts is typed unknown so that a test may pass any answer.
  async function open(
    role = 'Attendee',
    posts: unknown = [post(), post({ Id: 8, status: 1, Likescount: 0 })],
  ) {
    ctx = makeTestContext({ attendee: { RoleName: role } });
    // The route has to be in place before mounting, because the page asks for the feed as it
    // opens.
    ctx.route(EP.GetGalleryInfo, { GerGallerys: posts });
    page = await mountPage(GalleryPage, ctx);
    await flush();
    await page.updateComplete;
  }

  // Counts the feed requests. Opening makes one, so a length of 2 later in a test means that the
  // list was loaded again.
  const feeds = () => ctx.requests.filter((r) => r.path === EP.GetGalleryInfo);
  const posts = () => allByRole(page, 'article');
  const caption = () => byLabel<HTMLInputElement>(page, "What's on your mind?");
  // Gives null when no photo is held, which is how the tests check that the form was emptied.
  const preview = () => queryByRole<HTMLImageElement>(page, 'img', { name: 'The photo to post' });
  // The name is matched by its start, because it goes on with the count, as in "Like(12)".
  const likeButton = (post: HTMLElement) => byRole<HTMLButtonElement>(post, 'button', { name: /^Like/ });
  // Gives null instead of failing when a post has no switch.
  const approval = (post: HTMLElement) => queryByRole<HTMLInputElement>(post, 'switch', { name: 'APPROVE' });
  // The order matters: first the answers come in and change the state, then the redraw caused by
  // them is awaited.
  const settle = async () => {
    await flush();
    await page.updateComplete;
  };
  // Assigning value fires no event, so the input event is sent by hand, as a key press would do
  // it.
  const type = async (text: string) => {
    caption().value = text;
    caption().dispatchEvent(new Event('input'));
    await page.updateComplete;
  };
  /** Taps the button of that name on the screen (or inside `within`) and lets the answers come in. */
  const tap = async (name: string | RegExp, within: HTMLElement = page) => {
    byRole(within, 'button', { name }).click();
    await settle();
  };

  it('shows an attendee the approved feed without switches', async () => {
    await open('Attendee', [post()]);
    // Exactly one feed request with one parameter; the flag travels as the text "2".
    expect(feeds().map((r) => r.params)).toEqual([[['flag', '2']]]);
    expect(ctx.log.loadings).toEqual([{ text: 'Loading data...', spinner: true, dismissed: true }]);
    const text = textOf(page);
    expect(text).toContain('Layla Haddad');
    expect(text).toContain('March 5 at 3:07 PM');
    expect(text).toContain('A full hall');
    expect(text).toContain('Like(12)');
    expect(text).not.toContain('APPROVE');
    expect(approval(posts()[0])).toBeNull();
    expect(byRole(posts()[0], 'img', { name: 'A full hall' }).getAttribute('src')).toBe(
      '/uploads/keynote.jpg',
    );
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Gallery');

    await tap('Open the photo');
    await tap('Open the picture of Layla Haddad');
    // The viewer receives the post's photo first and the profile picture second, in the order of
    // the taps.
    expect(ctx.log.imageViewer).toEqual(['/uploads/keynote.jpg', '/assets/img/Profile_pic.PNG']);
  });

  it('shows an administrator every post with a switch in the position of its status', async () => {
    await open('Admin', [post({ Id: 1, status: 1 }), post({ Id: 2, status: 2 }), post({ Id: 3, status: 5 })]);
    expect(feeds()[0].params).toEqual([['flag', '1']]);
    // Status 1 gives a switch that is off and status 2 one that is on. The undefined of the third
    // post means that it has no switch at all.
    expect(posts().map((p) => approval(p)?.checked)).toEqual([false, true, undefined]);

    ctx.route(EP.UpdateGalleryStatus, 'SUCCESS');
    // Replaces the feed answer from open, so the reload after the change brings post 1 back with
    // status 2.
    ctx.route(EP.GetGalleryInfo, { GerGallerys: [post({ Id: 1, status: 2 }), post({ Id: 2, status: 2 })] });
    approval(posts()[0])!.click();
    await settle();
    // Only the post's id is sent, not the position wanted for the switch.
    expect(ctx.requests.find((r) => r.path === EP.UpdateGalleryStatus)!.params).toEqual([['PostId', '1']]);
    expect(feeds()).toHaveLength(2);
    expect(approval(posts()[0])!.checked).toBe(true);
  });

  // One row is an answer other than success, the other a request that never got through; the user
  // sees the same result for both.
  it.each([
    ['refused', 'FAILED' as unknown],
    ['failed', networkError()],
  ])('puts the switch back and says why when the change is %s', async (_label, answer) => {
    await open('Admin', [post({ Id: 1, status: 1 })]);
    ctx.route(EP.UpdateGalleryStatus, answer);
    const sw = approval(posts()[0])!;
    sw.click();
    await settle();
    // The click itself has already flipped the switch, so the page has to set it back. The same
    // element is checked here, since no reload comes to replace it.
    expect(sw.checked).toBe(false);
    expect(ctx.log.toasts).toEqual([{ text: APPROVAL_FAILED, position: 'top' }]);
    expect(feeds()).toHaveLength(1);
  });

  it('keeps the list on a failed reload and says so; a failed first load offers Try again', async () => {
    await open('Attendee', [post()]);
    ctx.route(EP.GetGalleryInfo, networkError());
    // Called directly, as a later reload would be. With posts already on show, a failure is only a
    // toast, and the list stays.
    await page.GetAllPosts();
    await page.updateComplete;
    expect(posts()).toHaveLength(1);
    expect(ctx.log.toasts).toEqual([{ text: FEED_FAILED, position: 'top' }]);
    expect(ctx.openLoadings()).toEqual([]);
    expect(queryByRole(page, 'alert')).toBeNull();

    // The second half needs a page that never had a feed, hence a new context. The old page is
    // removed by hand, because afterEach sees only the last one.
    ctx = makeTestContext();
    ctx.route(EP.GetGalleryInfo, networkError());
    page.remove();
    page = await mountPage(GalleryPage, ctx);
    await settle();
    // With nothing to show yet, the message stands on the page with a button, and there is no
    // toast as well.
    expect(ctx.log.toasts).toEqual([]);
    expect(byRole(page, 'alert').textContent).toContain(FEED_FAILED);
    expect(byRole(page, 'button', { name: 'Add Photo' })).toBeTruthy();
    ctx.route(EP.GetGalleryInfo, { GerGallerys: [post()] });
    await tap('Try again', byRole(page, 'alert'));
    expect(queryByRole(page, 'alert')).toBeNull();
    expect(posts()).toHaveLength(1);
  });

  it('shows a filled thumb on the posts the user has liked', async () => {
    await open('Attendee', [post({ Id: 1, Liked: true }), post({ Id: 2 })]);
    // The thumb is the button's picture; the button reads as pressed where the user has liked.
    const likes = posts().map(likeButton);
    expect(likes.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([LIKED_ICON, LIKE_ICON]);
    expect(allByRole(page, 'button', { name: /^Like/, pressed: true })).toEqual([likes[0]]);
  });

  it('shows the new-post card and no posts for an empty feed', async () => {
    await open('Attendee', []);
    expect(posts()).toHaveLength(0);
    expect(byRole(page, 'region', { name: 'New post' })).toBeTruthy();
    expect(byRole(page, 'button', { name: 'Add Photo' })).toBeTruthy();
    expect(caption().value).toBe('');
    expect(byRole(page, 'paragraph').textContent).toBe('No posts yet.');
  });

  it('likes a post once; the second like is refused and the count stays', async () => {
    await open('Attendee', [post()]);
    ctx.route(EP.PostLikes, 'SUCCESS');
    // The higher count comes from the reloaded feed: 12 was shown before the tap, and 13 is what
    // the service answers now.
    ctx.route(EP.GetGalleryInfo, { GerGallerys: [post({ Likescount: 13 })] });
    await tap(/^Like/, posts()[0]);
    expect(ctx.requests.find((r) => r.path === EP.PostLikes)!.params).toEqual([
      ['PostLikes', '[{"AttendeeId":2,"Name":"Layla Haddad"}]'],
      ['postid', '7'],
    ]);
    expect(ctx.log.toasts).toEqual([{ text: 'You liked this post!!!', position: 'top' }]);
    expect(textOf(page)).toContain('Like(13)');

    ctx.route(EP.PostLikes, 'ALREADY_LIKED');
    await tap(/^Like/, posts()[0]);
    expect(ctx.log.toasts[1]).toEqual({ text: 'You have  Already liked this post!!!', position: 'top' });
    // Still two loads, one from opening and one from the first like. A like that is refused does
    // not fetch the feed again, so the count stays at 13.
    expect(feeds()).toHaveLength(2);
    expect(textOf(page)).toContain('Like(13)');

    // A 404 is put into words for the user: the post that was to be liked is gone.
    ctx.route(EP.PostLikes, statusAnswer(404, { message: 'The post was not found' }));
    await tap(/^Like/, posts()[0]);
    expect(ctx.log.toasts[2]).toEqual({
      text: 'Your like was not accepted: what it was for is no longer there.',
      position: 'top',
    });
    expect(feeds()).toHaveLength(2);
  });

  it('queues a like that cannot reach the service; the post keeps its count and shows the like waiting', async () => {
    await open('Attendee', [post()]);
    ctx.route(EP.PostLikes, networkError());
    await tap(/^Like/, posts()[0]);
    expect(queuedPaths(ctx)).toEqual([[EP.PostLikes]]);
    expect(ctx.log.toasts).toEqual([{ text: QUEUED_TOAST, position: 'top' }]);
    // Nothing has reached the service yet, so there is no reason to reload, and the count on the
    // post stays as it was.
    expect(feeds()).toHaveLength(1);
    await flush();
    await page.updateComplete;
    expect(textOf(posts()[0])).toContain('Waiting to send');
    ctx.route(EP.PostLikes, 'SUCCESS');
    // Sends what is waiting in the queue, now that the route answers. The waiting mark then
    // disappears, and the delivered like leads to a second load of the feed.
    await ctx.outbox.sendNow();
    await flush();
    await page.updateComplete;
    expect(textOf(posts()[0])).not.toContain('Waiting to send');
    expect(feeds()).toHaveLength(2);
  });

  it('says a photo is posted only with a connection, keeps it, and posts it with one more tap', async () => {
    await open();
    // Index 1 picks the second button of the sheet, the camera.
    ctx.nextActionSheetChoice.push(1);
    ctx.nextPicture.push('opfs://cache/IMG_5.jpg');
    await tap('Add Photo');
    ctx.nextUpload.push(new RequestFailed('network', 'Failed to fetch'));
    await tap('Post');
    expect(ctx.log.toasts.at(-1)).toEqual({ text: 'Error while uploading file.', position: 'top' });
    expect(textOf(page)).toContain(UPLOAD_NEEDS_SERVICE);
    // The upload answers with JSON text, so the path comes inside its own quotes.
    ctx.nextUpload.push('"/uploads/later.jpg"');
    ctx.route(EP.SaveGallery, 'SUCCESS');
    await tap('Post');
    // Both attempts carry the same file name, which shows that the photo was kept after the
    // failure and did not have to be chosen again.
    expect(ctx.log.uploads.map((u) => u.fileName)).toEqual([
      ctx.log.uploads[0].fileName,
      ctx.log.uploads[0].fileName,
    ]);
    expect(ctx.requests.some((r) => r.path === EP.SaveGallery)).toBe(true);
    expect(textOf(page)).not.toContain(UPLOAD_NEEDS_SERVICE);
  });

  it('asks for a photo before posting and sends nothing without one', async () => {
    await open();
    await type('Only words');
    await tap('Post');
    expect(ctx.log.toasts).toEqual([{ text: 'Please upload photo', position: 'top' }]);
    // The missing photo is noticed before anything is sent, so there is neither an upload nor a
    // save.
    expect(ctx.log.uploads).toEqual([]);
    expect(ctx.requests.some((r) => r.path === EP.SaveGallery)).toBe(false);
  });

  it('holds the last chosen photo, uploads it only on "Post", saves the post and reloads 4000 ms after the thanks', async () => {
    // Faked before the page opens, so that the names of the picks and the 4000 ms below run on the
    // same clock.
    vi.useFakeTimers();
    await open();
    // One choice for each tap on "Add Photo": first the album, then the camera. The pictures on
    // the next line are used up in the same order.
    ctx.nextActionSheetChoice.push(0, 1);
    ctx.nextPicture.push('opfs://cache/IMG_1.jpg', 'opfs://cache/IMG_2.jpg');
    await tap('Add Photo');
    expect(ctx.log.actionSheets).toEqual([{ title: 'Choose Album', buttons: ['  Gallery', 'Camera'] }]);
    expect(ctx.log.cameraCalls[0]).toEqual({
      quality: 100,
      sourceType: 'library',
      mediaType: 'picture',
      saveToPhotoAlbum: false,
      correctOrientation: true,
      allowEdit: true,
      targetWidth: 500,
      targetHeight: 300,
    });
    const firstName = ctx.log.copies[0].newName;
    expect(preview()!.getAttribute('src')).toBe(`blob:preview/${firstName}`);
    // The fake clock stands still unless it is moved. These 5 ms lie between the two picks, whose
    // all-digit file names must differ.
    await vi.advanceTimersByTimeAsync(5);
    await tap('Add Photo');
    expect(ctx.log.cameraCalls[1].sourceType).toBe('camera');
    const secondName = ctx.log.copies[1].newName;
    expect(secondName).not.toBe(firstName);
    expect(secondName).toMatch(/^\d+\.jpg$/);
    expect(preview()!.getAttribute('src')).toBe(`blob:preview/${secondName}`);
    // Two photos have been chosen by now, yet nothing is uploaded until "Post" is tapped.
    expect(ctx.log.uploads).toEqual([]);

    ctx.nextUpload.push('"/uploads/new.jpg"');
    ctx.route(EP.SaveGallery, 'SUCCESS');
    await type('Marina walk');
    await tap('Post');
    // Only the second photo goes out; the first was replaced, not added to.
    expect(ctx.log.uploads.map((u) => [u.fileName, u.url, u.options.fileName])).toEqual([
      [`blob:preview/${secondName}`, TEST_BASE_URL + '/api/Values/Nuvex_Images', secondName],
    ]);
    expect(ctx.log.loadings.filter((l) => l.text === 'Uploading...')).toEqual([
      { text: 'Uploading...', spinner: true, dismissed: true },
    ]);
    // The quotes around the upload's answer are gone here: the save carries the bare path,
    // together with the caption.
    expect(ctx.requests.find((r) => r.path === EP.SaveGallery)!.params).toEqual([
      [
        'GalleryData',
        '[{"Id":2,"eventid":1,"imagepath":"/uploads/new.jpg","videopath":"/uploads/new.jpg","docpath":null,"status":1,"Description":"Marina walk"}]',
      ],
      ['createdby', '2'],
    ]);
    expect(ctx.log.timedAlerts).toEqual([
      {
        picture: 'assets/img/Question-Thanku.png',
        heading: 'Thank you',
        text: 'Admin will approve your post.',
      },
    ]);
    // After the save the photo, the caption and the held image are all cleared, so a second tap on
    // "Post" cannot send the same post again.
    expect(preview()).toBeNull();
    expect(caption().value).toBe('');
    expect(page.PostImage).toBeUndefined();

    // The feed waits for the thank-you alert: still one load at 3999 ms, and the second at 4000.
    expect(feeds()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(feeds()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feeds()).toHaveLength(2);
  });

  it.each([
    ['never used', null, undefined],
    ['cleared', '', ''],
  ])('posts a photo with a caption box %s', async (_label, typed, description) => {
    await open();
    ctx.nextPicture.push('opfs://cache/IMG_3.jpg');
    ctx.nextUpload.push('"/uploads/p.jpg"');
    ctx.route(EP.SaveGallery, 'SUCCESS');
    // Calls the page directly and so skips the action sheet, which has no choice set in this test.
    await page.cameraImage('camera');
    if (typed !== null) {
      // Types something first, so that the box counts as used when it is then emptied.
      await type('something');
      await type(typed);
    }
    await tap('Post');
    const data = JSON.parse(ctx.requests.find((r) => r.path === EP.SaveGallery)!.params[0][1]) as Array<
      Record<string, unknown>
    >;
    expect(data[0].Description).toBe(description);
    // Reading a missing key also gives undefined, so the line above cannot tell the cases apart;
    // "in" checks whether the key was sent at all.
    expect('Description' in data[0]).toBe(description !== undefined);
  });

  it('keeps photo and caption when the upload fails or the save is refused', async () => {
    await open();
    ctx.nextPicture.push('opfs://cache/IMG_4.jpg');
    await page.cameraImage('library');
    await type('Keep me');
    ctx.nextUpload.push(new Error('offline'));
    await tap('Post');
    expect(ctx.log.toasts).toEqual([{ text: 'Error while uploading file.', position: 'top' }]);
    expect(ctx.openLoadings()).toEqual([]);
    // The save needs the path that the upload returns, so a failed upload must not be followed by
    // a save.
    expect(ctx.requests.some((r) => r.path === EP.SaveGallery)).toBe(false);

    ctx.nextUpload.push('"/uploads/q.jpg"');
    // On the second try the upload works and the save is turned down, which must leave the form
    // just as untouched.
    ctx.route(EP.SaveGallery, 'FAILED');
    await tap('Post');
    expect(ctx.log.timedAlerts).toEqual([]);
    expect(ctx.log.toasts[1]).toEqual({ text: POST_SAVE_FAILED, position: 'top' });
    expect(caption().value).toBe('Keep me');
    expect(preview()!.getAttribute('src')).toBe(`blob:preview/${ctx.log.copies[0].newName}`);
  });

  it('keeps the held photo when a new pick fails to be copied, and tells why', async () => {
    await open();
    // Three picks: the first is held, the second is chosen but fails while being copied, and the
    // third fails in the picker itself.
    ctx.nextPicture.push('opfs://cache/IMG_5.jpg', 'opfs://cache/IMG_6.jpg', new Error('cancelled'));
    await page.cameraImage('library');
    await page.updateComplete;
    const held = preview()!.getAttribute('src');
    // Set only after the first pick has been copied, so the failure hits the second one.
    ctx.nextCopyResult.push(new Error('disk full'));
    await page.cameraImage('library');
    await page.cameraImage('camera');
    await page.updateComplete;
    expect(preview()!.getAttribute('src')).toBe(held);
    // One toast for each failed step, in the order of the picks; the first pick leaves none.
    expect(ctx.log.toasts.map((t) => t.text)).toEqual([
      'Error while storing file.',
      'Error while selecting image.',
    ]);
  });

  it('a pull from the top reloads the feed; the indicator closes after 2000 ms even while the reload is under way', async () => {
    vi.useFakeTimers();
    await open();
    // This answer never comes, so the reload stays open for the rest of the test and cannot be
    // what closes the indicator.
    ctx.route(EP.GetGalleryInfo, () => new Promise(() => undefined));
    const refresher = page.shadowRoot!.querySelector('pull-refresh')!;
    drag(byRole(page, 'main'), { x: 200, y: 150 }, { x: 200, y: 350 }, 4);
    await settle();
    expect(feeds()).toHaveLength(2);
    expect(refresher.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // Closed by time alone, at exactly 2000 ms, while the loading box checked below is still open.
    expect(refresher.refreshing).toBe(false);
    expect(ctx.openLoadings().map((l) => l.text)).toEqual(['Loading data...']);
  });
});
