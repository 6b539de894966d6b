/*
 * Checks the catalogue data for its shape, then the list and detail pages that show it, and last
 * the parsing of a single contact line. The detail tests compare what is rendered with the record
 * buildCatalogue gives for the same index, so they hold for any wording of the texts. Navigation
 * is judged by the log of the test context. Rows count from 1 while the item parameter counts from
 * 0, and several checks pin that offset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allByRole, byRole, makeTestContext, mountPage, nameOf } from '../../app/testing';
import { buildCatalogue } from './catalogue';
import { SOLUTION_HEADINGS, SolutionsPage } from './solutions';
import { SolutioninfoPage, contactLines } from '../solutioninfo/solutioninfo';

describe('the catalogue', () => {
  const catalogue = buildCatalogue();

  it('holds thirteen records with their fields in order, in the forms and lengths they must have', () => {
    expect(catalogue).toHaveLength(13);
    catalogue.forEach((r, i) => {
      expect(Object.keys(r)).toEqual(
        i === 0
          ? ['Image', 'Header', 'Description', 'copyright', 'moreinfo']
          : ['Image', 'Header', 'Description', 'moreinfo'],
      );
      // Picture numbers start at 1: index 12 must name ic_Artboard_13.svg.
      expect(r.Image).toBe(`assets/img/Solutions/ic_Artboard_${i + 1}.svg`);
      expect(r.Header).toMatch(/^[^\n]+$/);
      expect(r.Description).not.toMatch(/[\r\n]/);
      expect(r.Description.length).toBeGreaterThanOrEqual(229);
      expect(r.Description.length).toBeLessThanOrEqual(740);
      // The first line is the invitation and the rest are contacts, so a moreinfo has two to four
      // lines.
      const [invite, ...people] = r.moreinfo.split('\n');
      expect(invite).toMatch(/write/);
      expect(people.length).toBeGreaterThanOrEqual(1);
      expect(people.length).toBeLessThanOrEqual(3);
      // A name in the catalogue may hold no hyphen here, although contactLines itself copes with
      // one.
      for (const p of people) expect(p).toMatch(/^[^-]+ - [\w.]+@[\w.]+$/);
    });
    expect(catalogue[0].copyright).toMatch(/^[^\n]+$/);
  });

  it('is built afresh on each call', () => {
    // Changing one result and building again shows that the records are not shared between calls.
    const a = buildCatalogue();
    a[0].Header = 'changed';
    expect(buildCatalogue()[0].Header).not.toBe('changed');
  });
});

describe('SolutionsPage and SolutioninfoPage', () => {
  // Empties the body so that a page from one test cannot be found by the next.
  afterEach(() => document.body.replaceChildren());

  it('lists thirteen rows with picture and heading; row N opens the detail with item N - 1', async () => {
    const ctx = makeTestContext();
    const page = await mountPage(SolutionsPage, ctx);
    const rows = allByRole(byRole(page, 'list'), 'listitem').map((li) => byRole(li, 'button'));
    expect(rows.map(nameOf)).toEqual([...SOLUTION_HEADINGS]);
    expect(rows.map((r) => byRole(r, 'heading', { level: 2 }).textContent)).toEqual([...SOLUTION_HEADINGS]);
    expect(rows[12].querySelector('img')!.getAttribute('src')).toBe(
      'assets/img/Solutions/ic_Artboard_13.svg',
    );
    // Clicking both ends of the list pins the offset: row 1 gives item 0 and row 13 gives item 12.
    rows[0].click();
    rows[12].click();
    expect(ctx.log.nav).toEqual([
      { op: 'push', page: 'SolutioninfoPage', params: { item: 0 } },
      { op: 'push', page: 'SolutioninfoPage', params: { item: 12 } },
    ]);
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe('Next Generation Products');
  });

  it.each([
    [0, true],
    [12, false],
  ])('the detail of item %i shows its record (rights notice: %s) and goes back', async (item, notice) => {
    const ctx = makeTestContext();
    const page = await mountPage(SolutioninfoPage, ctx, { item });
    const record = buildCatalogue()[item];
    expect(byRole(page, 'heading', { level: 1 }).textContent).toBe(record.Header);
    // The picture is decorative, beside the heading.
    expect(byRole(page, 'banner').querySelector('img')!.getAttribute('src')).toBe(record.Image);
    // The rights paragraph must exist even without a notice, its text then empty; if it were left
    // out, the contact lines would land in `rights` and `more` would be undefined.
    const [description, rights, more] = allByRole(byRole(page, 'main'), 'paragraph');
    expect(description.textContent).toBe(record.Description);
    expect(rights.textContent).toBe(notice ? record.copyright : '');
    // One line of the contact paragraph per line of the record.
    expect([...more.children].map((l) => l.textContent)).toEqual(record.moreinfo.split('\n'));
    // Each contact's address opens the mail app; the rows of the list open their entry.
    const addresses = [...record.moreinfo.matchAll(/ - (\S+@\S+)/g)].map((m) => m[1]);
    // Without this, a record with no address would compare two empty arrays below and pass
    // unnoticed.
    expect(addresses.length).toBeGreaterThan(0);
    expect(allByRole(more, 'link').map((a) => [a.getAttribute('href'), nameOf(a)])).toEqual(
      addresses.map((a) => [`mailto:${a}`, a]),
    );
    byRole(page, 'button', { name: 'Back' }).click();
    expect(ctx.log.nav).toEqual([{ op: 'pop' }]);
  });

  // The separator before the address is the one that counts, so 'Jean-Luc - Ops' stays whole as a
  // name. If what follows is not entirely an address, as with the trailing '<script>', the whole
  // line stays plain text.
  it.each([
    ['For more information, please write to:', { text: 'For more information, please write to:' }],
    [
      'Hana Okafor - hana.okafor@quillon.example',
      { name: 'Hana Okafor', address: 'hana.okafor@quillon.example' },
    ],
    ['Jean-Luc - Ops - ops@quillon.example', { name: 'Jean-Luc - Ops', address: 'ops@quillon.example' }],
    ['Someone - not an address', { text: 'Someone - not an address' }],
    ['Eve - eve@x.example<script>', { text: 'Eve - eve@x.example<script>' }],
  ])('contact line %j', (line, expected) => {
    expect(contactLines(line)).toEqual([expected]);
  });
});
