/*
 * Fails when the committed types differ in any character from a fresh generation; without Postgres
 * 15 the comparison is skipped rather than failed.
 */
import fs from 'node:fs';

import { reportMissingPostgres15 } from '../../test/kit/database';
import { hasPostgres15 } from '../../test/kit/postgres15';
import { generateDatabaseTypes, typesFile } from './generate';

(hasPostgres15() ? it : it.skip)(
  'the committed database types are what the migrations generate (npm run gen:types)',
  async () => {
    const generated = await generateDatabaseTypes();

    expect(fs.readFileSync(typesFile, 'utf8')).toBe(generated);
  },
  120_000,
);

reportMissingPostgres15();
