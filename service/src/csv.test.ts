import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { toCsv } from './csv';

describe('toCsv', () => {
  it('writes a header row and quotes only what needs it, so every text parses back unchanged', () => {
    const texts = [
      'plain',
      'a,b',
      'say "hi"',
      'cr\ronly',
      'lf\nonly',
      'crlf\r\nboth',
      '  blanks  ',
      '',
      'ünïcødé 😀',
      '"',
    ];
    const csv = toCsv(
      ['n', 'text'],
      texts.map((t, i) => [i, t]),
    );
    expect(csv.split('\r\n').slice(0, 2)).toEqual(['n,text', '0,plain']);
    expect(parse(csv, { columns: true })).toEqual(texts.map((t, i) => ({ n: String(i), text: t })));
  });

  it('writes null and undefined as empty fields, booleans as true/false and dates as ISO texts', () => {
    const csv = toCsv(['a', 'b', 'c', 'd'], [[null, undefined, true, new Date('2018-02-12T10:30:00Z')]]);
    expect(csv).toBe('a,b,c,d\r\n,,true,2018-02-12T10:30:00.000Z\r\n');
  });
});
