import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, mountPage, textOf } from '../../app/testing';
import { EventoverviewPage } from './eventoverview';

afterEach(() => document.body.replaceChildren());

describe('EventoverviewPage', () => {
  it('shows the banner, the event lines and seven welcome paragraphs, the second the theme in bold and quotes', async () => {
    const ctx = makeTestContext();
    const page = await mountPage(EventoverviewPage, ctx);
    const root = page.shadowRoot!;
    expect(root.querySelector('.banner')!.getAttribute('src')).toBe('assets/img/EventImg4.png');
    expect([...root.querySelectorAll('.line')].map((p) => p.textContent)).toEqual([
      'Lumivo 2018, Dubai',
      'Wednesday, November 21, 2018',
    ]);
    expect(root.querySelector('h4')!.textContent).toBe(
      'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai',
    );
    const paragraphs = [...root.querySelectorAll('.text')];
    expect(paragraphs).toHaveLength(7);
    expect(paragraphs[0].textContent!.trim()).toMatch(/Lumivo 2018.*:$/);
    expect(paragraphs[1].querySelector('strong')!.textContent).toMatch(/^“.+”$/);
    expect(textOf(root.querySelector('.titlebar')!)).toContain('Overview');
    expect(ctx.requests).toEqual([]);
  });
});
