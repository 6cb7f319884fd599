// `npm run gen:types`: writes src/backend/database.types.ts from the migrations (needs Debian's
// postgresql-15). Run it after adding or changing a migration, and commit the result.
import fs from 'node:fs';
import path from 'node:path';

import { generateDatabaseTypes, typesFile } from './database-types/generate';

generateDatabaseTypes().then(
  (types) => {
    fs.writeFileSync(typesFile, types);
    console.log(`Wrote ${path.relative(process.cwd(), typesFile)}`);
  },
  (error: unknown) => {
    console.error(`Generating the database types failed: ${(error as Error).message}`);
    process.exitCode = 1;
  },
);
