import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, mountPage, textOf } from '../../app/testing';
import { AboutappPage } from './aboutapp';

afterEach(() => document.body.replaceChildren());

describe('AboutappPage', () => {
  it('shows the version, the two sentences, the brand notice and the logo from the setting', async () => {
    const ctx = makeTestContext({ settings: { logoUrl: 'https://cdn.example/quillon.svg' } });
    const page = await mountPage(AboutappPage, ctx, {}, { isRoot: true });
    const root = page.shadowRoot!;
    const entries = [...root.querySelectorAll('.entry')];
    expect(entries).toHaveLength(3);
    expect(textOf(entries[0])).toBe('App version 2.0');
    expect(entries[1].querySelectorAll('p')).toHaveLength(2);
    expect(entries[2].querySelector('.notice')!.textContent!.split(/(?<=\.)\s/)).toHaveLength(3);
    expect(root.querySelector('.logo')!.getAttribute('src')).toBe('https://cdn.example/quillon.svg');
    expect(textOf(root.querySelector('.titlebar')!)).toContain('About The App');
    expect(root.querySelector('[aria-label="Open menu"]')).not.toBeNull();
    expect(ctx.requests).toEqual([]);
  });
});
