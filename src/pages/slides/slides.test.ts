import { describe, expect, it } from 'vitest';
import { SlidesPage } from './slides';
import { makeTestContext, mountPage } from '../../app/testing';

describe('SlidesPage', () => {
  it('every "skip" and "Get Started" set the sign-in screen as root', async () => {
    const ctx = makeTestContext();
    const page = await mountPage(SlidesPage, ctx, {}, { isRoot: true });
    const root = page.shadowRoot!;
    expect([...root.querySelectorAll('.slide img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/img/1.png',
      'assets/img/2.png',
      'assets/img/3.png',
      'assets/img/4.png',
    ]);
    const skips = [...root.querySelectorAll<HTMLButtonElement>('button.skip')];
    expect(skips.map((b) => b.textContent?.trim())).toEqual(['skip', 'skip', 'skip']);
    skips[0].click();
    root.querySelector<HTMLButtonElement>('button.start')!.click();
    expect(root.querySelector('button.start')!.textContent).toContain('Get Started');
    expect(ctx.log.nav).toEqual([
      { op: 'setRoot', page: 'RegistrationPage', params: undefined },
      { op: 'setRoot', page: 'RegistrationPage', params: undefined },
    ]);
    expect(root.querySelectorAll('.dot')).toHaveLength(4);
    expect(root.querySelector('.dot.on')?.getAttribute('aria-label')).toBe('Slide 1');
  });
});
