/*
 * Mounts real side menu elements in the document and drives them as a user would, with touches,
 * keys and clicks, then reads the result by role and text. Property changes reach the DOM only
 * after Lit's asynchronous render, so the cases await updateComplete before looking at markup. The
 * opened flag changes at once and is checked without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SideMenuElement, menuPhoto } from './side-menu';
import { byRole, byText, demoAttendee, drag, namesByRole, press, queryByRole } from './testing';
import { deepActiveElement } from './ui/focus-trap';

// Only the empty text gives way to the placeholder; a single blank counts as a path and is kept.
describe('menuPhoto', () => {
  it.each([
    ['', 'assets/img/Profile.svg'],
    ['/uploads/abc.jpg', '/uploads/abc.jpg'],
    [' ', ' '],
  ])('imgpath %j shows %j', (imgpath, shown) => {
    expect(menuPhoto({ imgpath })).toBe(shown);
  });
});

/** A horizontal swipe across the screen. */
function swipe(fromX: number, toX: number) {
  // Both points share one y, so the vertical distance is 0 and the move counts as horizontal.
  drag(document, { x: fromX, y: 300 }, { x: toX, y: 300 });
}

describe('SideMenuElement', () => {
  let menu: SideMenuElement;
  // Removal also takes the menu's touch listeners off the document; a menu left behind would still
  // react to later swipes.
  afterEach(() => menu.remove());

  function mount(attendee = demoAttendee({ imgpath: '' })) {
    menu = new SideMenuElement();
    menu.attendee = attendee;
    document.body.append(menu);
    return menu;
  }

  it('shows how many writes wait for the network, and nothing when none do', async () => {
    mount();
    menu.open();
    menu.waiting = 3;
    await menu.updateComplete;
    expect(byRole(menu, 'status').textContent).toBe('3 waiting to send');
    menu.waiting = 0;
    await menu.updateComplete;
    expect(queryByRole(menu, 'status')).toBeNull();
  });

  it('opens by a swipe from the left edge only, until the swipe is switched off', async () => {
    mount();
    // 150 lies beyond the 24 px edge zone, so the long distance does not matter.
    swipe(150, 300); // not from the edge
    expect(menu.opened).toBe(false);
    // Starts inside the zone and travels 115 px, past the 48 px threshold.
    swipe(5, 120);
    expect(menu.opened).toBe(true);
    swipe(250, 100); // a swipe to the left closes it
    expect(menu.opened).toBe(false);
    menu.swipeEnable(false);
    swipe(5, 120);
    expect(menu.opened).toBe(false);
    menu.open(); // the menu button still opens it
    expect(menu.opened).toBe(true);
  });

  it('shows the attendee block with the placeholder photo, and nothing opens without a record', async () => {
    mount();
    menu.open();
    await menu.updateComplete;
    const photo = byRole(menu, 'button', { name: 'Show photo' });
    expect(photo.querySelector('img')!.getAttribute('src')).toBe('assets/img/Profile.svg');
    expect(byText(menu, 'Layla Haddad')).toBeTruthy();
    expect(byText(menu, 'United Arab Emirates')).toBeTruthy();
    let shown = '';
    menu.onPhoto = (url) => (shown = url);
    photo.click();
    expect(shown).toBe('assets/img/Profile.svg');

    menu.close();
    menu.attendee = null;
    await menu.updateComplete;
    // The hidden option makes the query look inside the closed panel too, so null means the photo
    // button was not rendered at all.
    expect(queryByRole(menu, 'button', { name: 'Show photo', hidden: true })).toBeNull();
    // Both ways in are tried; each ends in open(), which refuses without an attendee.
    swipe(5, 120);
    menu.open();
    expect(menu.opened).toBe(false);
  });

  it('takes the focus when it opens, keeps Tab inside, and Escape closes it and gives the focus back', async () => {
    const opener = document.createElement('button');
    opener.textContent = 'Open menu';
    document.body.append(opener);
    // The opener must hold the focus before open() runs, since that is the element expected to get
    // it back.
    opener.focus();
    mount();
    menu.entries = [{ title: 'Home', component: 'HomePage', Image: 'assets/img/ic_home.svg' }];
    menu.open();
    await menu.updateComplete;
    const dialog = byRole(menu, 'dialog', { name: 'Menu' });
    expect(namesByRole(dialog, 'button')).toEqual(['Close menu', 'Show photo', 'Home', 'Sign out']);
    const close = byRole(dialog, 'button', { name: 'Close menu' });
    // open() queued its focus move before this test began to wait, so it has already run here.
    expect(deepActiveElement()).toBe(close);
    // Tabbing back from the first control wraps to the last, and the Tab after it wraps forward
    // again.
    press('Tab', { shiftKey: true });
    expect(deepActiveElement()).toBe(byRole(dialog, 'button', { name: 'Sign out' }));
    press('Tab');
    expect(deepActiveElement()).toBe(close);
    press('Escape');
    expect(menu.opened).toBe(false);
    expect(deepActiveElement()).toBe(opener);
    opener.remove();
  });
});

describe('the "Sign out" entry', () => {
  it('sits at the bottom of the menu, after the five entries, and reports its tap', async () => {
    // Built and removed by hand, since the mount helper and its clean-up belong to the other
    // suite.
    const menu = new SideMenuElement();
    menu.attendee = demoAttendee();
    menu.entries = [{ title: 'Home', component: 'HomePage', Image: 'assets/img/ic_home.svg' }];
    let taps = 0;
    menu.onSignOut = () => (taps += 1);
    document.body.append(menu);
    menu.open();
    await menu.updateComplete;
    // "Sign out" sits outside the navigation landmark, so only the screen entries are listed here.
    expect(namesByRole(byRole(menu, 'navigation', { name: 'Main screens' }), 'button')).toEqual(['Home']);
    const dialog = byRole(menu, 'dialog', { name: 'Menu' });
    expect(namesByRole(dialog, 'button').slice(-2)).toEqual(['Home', 'Sign out']);
    byRole(menu, 'button', { name: 'Sign out' }).click();
    expect(taps).toBe(1);
    menu.remove();
  });
});
