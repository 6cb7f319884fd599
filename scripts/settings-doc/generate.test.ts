/*
 * Rewrites the committed document's table in memory and fails if a single character differs.
 */
import { readFileSync } from 'node:fs';

import { settingsDoc, withSettingsTable } from './generate';

it("the committed settings table is the backend's own (npm run gen:settings writes it)", () => {
  const committed = readFileSync(settingsDoc, 'utf8');

  expect(withSettingsTable(committed)).toBe(committed);
});
