/*
 * Checks the country list and the page that draws it. The first group tests the mapping from label
 * to picture and compares the lists with one another and with the picture files on disk; the
 * second mounts the page and reads its cells in order. Adding or removing a country therefore
 * means updating the counts and positions here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { allByRole, makeTestContext, mountPage, textOf } from '../../app/testing';
import { COUNTRIES, COUNTRY_LABELS, FLAG_EXCEPTIONS, FLAG_ISO, flagPicture } from './list';
import { CountriesPage } from './countries';

describe('flag pictures', () => {
  it.each([
    ['Czech Republic', 'assets/img/Czech_Republic_Icon.png'],
    ['New Zealand', 'assets/img/New_Zealand_Icon.png'],
    ['Afghanistan', 'assets/img/Afghanistan_Icon.png'],
    ['UAE', 'assets/img/UAE_Icon.png'],
    ['Bosnia and Herzegovina', 'assets/img/Bosnia_Icon.png'],
    ['Georgia', 'assets/img/Gerogia.png'],
    ['Sri Lanka', 'assets/img/Sirlanka.png'],
    ['UK', 'assets/img/UnitedKingdom_Icon.png'],
  ])('%s has %s', (label, picture) => {
    expect(flagPicture(label)).toBe(picture);
  });

  it('sixteen exceptions, all of them listed countries; every country has a flag code and a picture file', () => {
    expect(Object.keys(FLAG_EXCEPTIONS)).toHaveLength(16);
    for (const label of Object.keys(FLAG_EXCEPTIONS)) expect(COUNTRY_LABELS).toContain(label);
    // Sorting both sides compares membership only, in both directions. The spread copies the
    // labels first, since `sort` would reorder the shared list in place.
    expect(Object.keys(FLAG_ISO).sort()).toEqual([...COUNTRY_LABELS].sort());
    // Picture paths are resolved against the working directory, so the tests must start in the
    // folder that holds `assets`.
    const missing = COUNTRIES.filter((c) => !fs.existsSync(path.resolve(c.picture)));
    expect(missing).toEqual([]);
  });
});

describe('CountriesPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows 65 cells in list order, three to a row, each a 55 px flag above its label', async () => {
    const page = await mountPage(CountriesPage, makeTestContext());
    const cells = allByRole(page, 'listitem');
    expect(cells).toHaveLength(65);
    const labels = cells.map(textOf);
    expect(labels[0]).toBe('Afghanistan');
    expect(labels[64]).toBe('Venezuela');
    const latvia = labels.indexOf('Latvia');
    // Position modulo 3 gives the column, so a remainder of 0 puts Latvia first in its row. The 65
    // cells make 21 full rows, leaving positions 63 and 64 for the last one.
    expect(latvia % 3).toBe(0);
    expect(labels.slice(latvia, latvia + 3)).toEqual(['Latvia', 'New Lebanon', 'Malaysia']);
    expect(labels.slice(63)).toEqual(['Uzbekistan', 'Venezuela']);
    expect(cells[10].querySelector('img')!.getAttribute('src')).toBe('assets/img/Bosnia_Icon.png');
    expect(cells[10].querySelector('img')!.getAttribute('height')).toBe('55');
  });
});
