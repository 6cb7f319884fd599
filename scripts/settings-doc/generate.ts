// The local backend's settings table in docs/local-backend.md, written from the one table the code
// reads (local-backend/src/config.ts), so the two never disagree.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot, settings } from '../../local-backend/src/config';

export const settingsDoc = path.join(repoRoot, 'docs', 'local-backend.md');

const START =
  '<!-- settings table: written by `npm run gen:settings` from local-backend/src/config.ts -->';
const END = '<!-- end of settings table -->';

// Columns padded as Prettier pads a Markdown table, so the written file is already formatted.
function table(): string {
  const rows = [
    ['setting', 'default', 'meaning'],
    ...Object.values(settings).map((setting) => [
      `\`${setting.variable}\``,
      setting.shownDefault,
      setting.meaning,
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(3, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const [header, ...body] = rows;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join(
    '\n',
  );
}

/** The document with its settings table written afresh. */
export function withSettingsTable(doc: string): string {
  const start = doc.indexOf(START);
  const end = doc.indexOf(END);
  if (start < 0 || end < start) {
    throw new Error(`${settingsDoc} lacks the settings table's markers:\n${START}\n${END}`);
  }
  return `${doc.slice(0, start + START.length)}\n\n${table()}\n\n${doc.slice(end)}`;
}

export function writeSettingsDoc(): void {
  writeFileSync(settingsDoc, withSettingsTable(readFileSync(settingsDoc, 'utf8')));
}
