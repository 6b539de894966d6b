/*
 * Mounts the welcome page once and checks, by role, the text a reader meets and its order, and
 * that showing it sends no request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allByRole, byRole, makeTestContext, mountPage } from '../../app/testing';
import { EventoverviewPage } from './eventoverview';

// Empties the document, so a page mounted by one test is not found by the next.
afterEach(() => document.body.replaceChildren());

describe('EventoverviewPage', () => {
  it('shows the banner, the event lines and seven welcome paragraphs, the second the theme in bold and quotes', async () => {
    const ctx = makeTestContext();
    const page = await mountPage(EventoverviewPage, ctx);
    // The banner is decorative (no name): the first picture of the screen's content.
    expect(byRole(page, 'main').querySelector('img')!.getAttribute('src')).toBe('assets/img/EventImg4.png');
    const card = byRole(page, 'article');
    // The event's name and date are paragraphs too and come first; what remains must be the seven
    // welcome paragraphs.
    const [name, date, ...paragraphs] = allByRole(card, 'paragraph');
    expect([name.textContent, date.textContent]).toEqual([
      'Lumivo 2018, Dubai',
      'Wednesday, November 21, 2018',
    ]);
    expect(byRole(card, 'heading', { level: 4 }).textContent).toBe(
      'Al Baraha 2 & 3, Hotel Intercontinental Festival City, Dubai',
    );
    expect(paragraphs).toHaveLength(7);
    expect(paragraphs[0].textContent!.trim()).toMatch(/Lumivo 2018.*:$/);
    // The curly quotes must be inside the bold text, at both ends.
    expect(byRole(paragraphs[1], 'strong').textContent).toMatch(/^“.+”$/);
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Overview');
    expect(ctx.requests).toEqual([]);
  });
});
