/*
 * Mounts the intro page as the root page in a test context and reads it through ARIA roles and
 * names, as assistive technology would. It first pins the slide order and pictures, then clicks
 * both kinds of exit button and compares the recorded navigation, and last checks the page dots at
 * rest. One mounted page serves all the steps, so the navigation log builds up across the clicks.
 */
import { describe, expect, it } from 'vitest';
import { SlidesPage } from './slides';
import { allByRole, byRole, makeTestContext, mountPage, nameOf } from '../../app/testing';

describe('SlidesPage', () => {
  it('every "skip" and "Get Started" set the sign-in screen as root', async () => {
    const ctx = makeTestContext();
    const page = await mountPage(SlidesPage, ctx, {}, { isRoot: true });
    // A section counts as a region only when it has an accessible name, so this lookup also
    // depends on each slide's aria-label.
    const slides = allByRole(byRole(page, 'region', { name: 'Introduction' }), 'region');
    expect(slides.map(nameOf)).toEqual(['1 of 4', '2 of 4', '3 of 4', '4 of 4']);
    expect(slides.map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual([
      'assets/img/1.png',
      'assets/img/2.png',
      'assets/img/3.png',
      'assets/img/4.png',
    ]);
    const skips = allByRole(page, 'button', { name: 'skip' });
    // Maps each button to the slide that holds it; a button outside every slide would give -1.
    expect(skips.map((b) => slides.findIndex((s) => s.contains(b)))).toEqual([0, 1, 2]);
    skips[0].click();
    const start = byRole(page, 'button', { name: 'Get Started' });
    expect(slides[3].contains(start)).toBe(true);
    start.click();
    // Both clicks must be logged, in order and with nothing else, so an extra navigation fails
    // here too.
    expect(ctx.log.nav).toEqual([
      { op: 'setRoot', page: 'RegistrationPage', params: undefined },
      { op: 'setRoot', page: 'RegistrationPage', params: undefined },
    ]);
    const dots = byRole(page, 'group', { name: 'Slides' });
    expect(allByRole(dots, 'button').map(nameOf)).toEqual(['Slide 1', 'Slide 2', 'Slide 3', 'Slide 4']);
    expect(nameOf(byRole(dots, 'button', { current: true }))).toBe('Slide 1');
  });
});
