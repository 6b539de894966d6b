import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { readCsvRecords, toCsv } from './csv';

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

describe('readCsvRecords', () => {
  it('gives each record the line it starts on and reads on past a bad one', () => {
    const text = [
      'a,b',
      '"two\nlines",x',
      '',
      'plain,"quoted ""twice"""',
      'mid"quote,y',
      '"closed"junk,z',
      '"never closed,w',
      'after,v',
    ].join('\r\n');
    const records = readCsvRecords(text);
    expect(
      records.map((r) => ('cells' in r ? [r.line, ...r.cells] : [r.line, r.error.split(':')[0]])),
    ).toEqual([
      [1, 'a', 'b'],
      [2, 'two\nlines', 'x'],
      [5, 'plain', 'quoted "twice"'],
      [6, 'not valid CSV'],
      [7, 'not valid CSV'],
      [8, 'a quoted field opens on this line and is never closed'],
      [9, 'after', 'v'],
    ]);
  });

  it('drops the quote mark an export put before a formula, unless raw', () => {
    const text = "'+971 4 123 4567,'=1+1,''=x,'plain\n";
    expect(readCsvRecords(text)).toEqual([{ line: 1, cells: ['+971 4 123 4567', '=1+1', "'=x", "'plain"] }]);
    expect(readCsvRecords(text, { raw: true })).toEqual([
      { line: 1, cells: ["'+971 4 123 4567", "'=1+1", "''=x", "'plain"] },
    ]);
  });
});
