// Text for spreadsheets (RFC 4180): a field with a comma, a quote or a line break is quoted, its
// quotes doubled. A text that begins like a formula (=, +, -, @, a tab or a carriage return) gets a
// leading apostrophe, so a spreadsheet shows it instead of running it: a customer's name is theirs
// to type.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export type CsvValue = string | number;

function field(value: CsvValue): string {
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows as CSV with CRLF line ends, led by a byte-order mark so spreadsheets read it as UTF-8. */
export function toCsv(rows: CsvValue[][]): string {
  return `\uFEFF${rows.map((row) => row.map(field).join(',')).join('\r\n')}\r\n`;
}
