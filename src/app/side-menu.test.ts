import { afterEach, describe, expect, it } from 'vitest';
import { SideMenuElement, menuPhoto } from './side-menu';
import { demoAttendee } from './testing';

describe('menuPhoto', () => {
  it.each([
    ['', 'assets/img/Profile.svg'],
    ['/uploads/abc.jpg', '/uploads/abc.jpg'],
    [' ', ' '],
  ])('imgpath %j shows %j', (imgpath, shown) => {
    expect(menuPhoto({ imgpath })).toBe(shown);
  });
});

function touch(type: string, x: number, y = 300) {
  const t = { clientX: x, clientY: y } as Touch;
  const e = new Event(type, { bubbles: true }) as TouchEvent;
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] });
  document.dispatchEvent(e);
}

function swipe(fromX: number, toX: number) {
  touch('touchstart', fromX);
  touch('touchmove', toX);
  touch('touchend', toX);
}

describe('SideMenuElement', () => {
  let menu: SideMenuElement;
  afterEach(() => menu.remove());

  function mount(attendee = demoAttendee({ imgpath: '' })) {
    menu = new SideMenuElement();
    menu.attendee = attendee;
    document.body.append(menu);
    return menu;
  }

  it('shows how many writes wait for the network, and nothing when none do', async () => {
    mount();
    menu.waiting = 3;
    await menu.updateComplete;
    expect(menu.shadowRoot!.querySelector('.head .waiting')!.textContent).toBe('3 waiting to send');
    menu.waiting = 0;
    await menu.updateComplete;
    expect(menu.shadowRoot!.querySelector('.waiting')).toBeNull();
  });

  it('opens by a swipe from the left edge only, until the swipe is switched off', async () => {
    mount();
    swipe(150, 300); // not from the edge
    expect(menu.opened).toBe(false);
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
    await menu.updateComplete;
    const root = menu.shadowRoot!;
    expect(root.querySelector('.photo img')!.getAttribute('src')).toBe('assets/img/Profile.svg');
    expect(root.querySelector('.name')!.textContent).toBe('Layla Haddad');
    expect(root.querySelector('.country')!.textContent).toBe('United Arab Emirates');
    let shown = '';
    menu.onPhoto = (url) => (shown = url);
    root.querySelector<HTMLButtonElement>('.photo')!.click();
    expect(shown).toBe('assets/img/Profile.svg');

    menu.attendee = null;
    await menu.updateComplete;
    expect(root.querySelector('.attendee')).toBeNull();
    swipe(5, 120);
    menu.open();
    expect(menu.opened).toBe(false);
  });
});

describe('the "Sign out" entry', () => {
  it('sits at the bottom of the menu, after the five entries, and reports its tap', async () => {
    const menu = new SideMenuElement();
    menu.attendee = demoAttendee();
    menu.entries = [{ title: 'Home', component: 'HomePage', Image: 'assets/img/ic_home.svg' }];
    let taps = 0;
    menu.onSignOut = () => (taps += 1);
    document.body.append(menu);
    await menu.updateComplete;
    const buttons = [...menu.shadowRoot!.querySelectorAll<HTMLButtonElement>('.panel button.entry')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Home', 'Sign out']);
    buttons[1].click();
    expect(taps).toBe(1);
    menu.remove();
  });
});
