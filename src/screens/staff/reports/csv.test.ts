/*
 * Checks the CSV text in two ways: awkward values are written and read back by an independent
 * parser, and one small table is compared character for character.
 */
import { parse } from 'csv-parse/sync';

import { toCsv, type CsvValue } from './csv';

// Each value, and what a spreadsheet should show for it after reading the file.
const hostile: [CsvValue, string][] = [
  ['plain', 'plain'],
  ['Meera, Asha & co', 'Meera, Asha & co'],
  ['She said "extra spicy"', 'She said "extra spicy"'],
  ['"', '"'],
  ['two\nlines', 'two\nlines'],
  ['windows\r\nline', 'windows\r\nline'],
  ['=HYPERLINK("http://evil.test","click")', `'=HYPERLINK("http://evil.test","click")`],
  ['+91 98450 12345', `'+91 98450 12345`],
  ['-2+3', `'-2+3`],
  ['@SUM(A1)', `'@SUM(A1)`],
  ['\t=1+1', `'\t=1+1`],
  ['a = b', 'a = b'],
  ['  =not first', '  =not first'],
  ['', ''],
  ['पनीर टिक्का', 'पनीर टिक्का'],
  [42, '42'],
];

describe('the spreadsheet text', () => {
  // The short second row proves that line breaks inside values do not end a row. It has one field
  // against sixteen, hence relax_column_count.
  it('reads back every hostile value as one field, a formula shown as text', () => {
    const rows: CsvValue[][] = [hostile.map(([value]) => value), ['end']];
    const parsed: string[][] = parse(toCsv(rows), { bom: true, relax_column_count: true });
    expect(parsed).toEqual([hostile.map(([, shown]) => shown), ['end']]);
  });

  // The apostrophe alone does not call for quotes, and the last row ends in CRLF too.
  it('writes CRLF rows after a byte-order mark, quoting only what needs it', () => {
    expect(
      toCsv([
        ['a', 'b,c'],
        [1, '=2'],
      ]),
    ).toBe('\uFEFFa,"b,c"\r\n1,\'=2\r\n');
  });
});
