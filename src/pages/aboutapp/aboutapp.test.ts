/*
 * Mounts the about page once as a root screen, with a logo address in the settings, then reads the
 * three list entries in order and compares their texts with the exported constants. The document
 * body is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allByRole, byRole, makeTestContext, mountPage, textOf } from '../../app/testing';
import { AboutappPage, BRAND_NOTICE, CREDITS_SENTENCE, EVENT_SENTENCE } from './aboutapp';

afterEach(() => document.body.replaceChildren());

describe('AboutappPage', () => {
  it('shows the version, the two sentences, the brand notice and the logo from the setting', async () => {
    const ctx = makeTestContext({ settings: { logoUrl: 'https://cdn.example/quillon.svg' } });
    const page = await mountPage(AboutappPage, ctx, {}, { isRoot: true });
    const entries = allByRole(page, 'listitem');
    expect(entries).toHaveLength(3);
    expect(textOf(entries[0])).toBe('App version 2.0');
    expect(byRole(entries[0], 'heading', { level: 2 }).textContent).toBe('App version');
    expect(allByRole(entries[1], 'paragraph').map((p) => p.textContent)).toEqual([
      EVENT_SENTENCE,
      CREDITS_SENTENCE,
    ]);
    const notice = byRole(entries[2], 'paragraph');
    expect(notice.textContent).toBe(BRAND_NOTICE);
    // The lookbehind splits at whitespace that follows a full stop, so the notice must stay three
    // sentences; a fourth one would change the count.
    expect(notice.textContent!.split(/(?<=\.)\s/)).toHaveLength(3);
    expect(byRole(entries[2], 'img', { name: 'Quillon' }).getAttribute('src')).toBe(
      'https://cdn.example/quillon.svg',
    );
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('About The App');
    expect(byRole(page, 'button', { name: 'Open menu' })).toBeTruthy();
    // The page shows constants and settings alone, so mounting it must send no request.
    expect(ctx.requests).toEqual([]);
  });
});
