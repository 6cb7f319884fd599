// What a fully migrated project holds, read from this repository's supabase/migrations: each
// migration, and the policies and triggers the migrations leave on the tables of public (and on
// storage.objects). The
// check compares a project's own report with this, so a new migration needs no change here.
import fs from 'node:fs';
import path from 'node:path';

import { splitStatements } from '../../local-backend/src/db/sqlStatements';

export type ExpectedMigration = { version: string; file: string };

export type ExpectedRules = {
  migrations: ExpectedMigration[];
  /** Tables with row-level security on. */
  rowSecurity: Set<string>;
  /** Table → the names of its policies. */
  policies: Map<string, Set<string>>;
  /** Table → the names of its triggers. */
  triggers: Map<string, Set<string>>;
};

const migrationsDir = path.resolve(__dirname, '..', '..', 'supabase', 'migrations');

// A name as SQL writes it: "quoted" (with "" for a quote) or plain, folded to lower case.
const NAME = String.raw`("(?:[^"]|"")+"|[A-Za-z_][\w$]*)`;
// A table of public, written with or without its schema; other schemas are not reported.
const TABLE = String.raw`(?:(?:public|"public")\.)?${NAME}`;
const OTHER_SCHEMA = /^\s*(?!public\b|"public")[A-Za-z_"][\w$"]*\./;

const patterns = {
  createPolicy: new RegExp(String.raw`^create\s+policy\s+${NAME}\s+on\s+(\S+)`, 'i'),
  dropPolicy: new RegExp(String.raw`^drop\s+policy\s+(?:if\s+exists\s+)?${NAME}\s+on\s+(\S+)`, 'i'),
  renamePolicy: new RegExp(
    String.raw`^alter\s+policy\s+${NAME}\s+on\s+(\S+)\s+rename\s+to\s+${NAME}`,
    'i',
  ),
  createTrigger: new RegExp(
    String.raw`^create\s+(?:or\s+replace\s+)?(?:constraint\s+)?trigger\s+${NAME}[\s\S]*?\son\s+(\S+)`,
    'i',
  ),
  dropTrigger: new RegExp(
    String.raw`^drop\s+trigger\s+(?:if\s+exists\s+)?${NAME}\s+on\s+(\S+)`,
    'i',
  ),
  dropTable: new RegExp(String.raw`^drop\s+table\s+(?:if\s+exists\s+)?(\S+)`, 'i'),
  rowSecurity:
    /^alter\s+table\s+(?:if\s+exists\s+)?(?:only\s+)?(\S+)\s+(enable|disable)\s+row\s+level\s+security/i,
};

function unquote(name: string): string {
  return name.startsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name.toLowerCase();
}

/**
 * The table of public a reference names, or `storage.objects` (where bucket policies live);
 * undefined for any other schema's table.
 */
function publicTable(reference: string): string | undefined {
  if (/^(storage|"storage")\.(objects|"objects")(?![\w$"])/.test(reference))
    return 'storage.objects';
  if (OTHER_SCHEMA.test(reference)) return undefined;
  const match = new RegExp(`^${TABLE}`).exec(reference);
  return match ? unquote(match[1]) : undefined;
}

// Leading comments belong to the statement in the CLI's split; the keywords come after them.
function withoutLeadingComments(statement: string): string {
  return statement.replace(/^(?:\s*--[^\n]*\n|\s*\/\*[\s\S]*?\*\/)*/, '').trim();
}

export function readExpectedRules(dir = migrationsDir): ExpectedRules {
  const files = fs
    .readdirSync(dir)
    .filter((file) => /^\d+_.*\.sql$/.test(file))
    .sort();
  const rowSecurity = new Set<string>();
  const policies = new Map<string, Set<string>>();
  const triggers = new Map<string, Set<string>>();
  const on = (names: Map<string, Set<string>>, table: string) => {
    const set = names.get(table) ?? new Set<string>();
    names.set(table, set);
    return set;
  };
  for (const file of files) {
    for (const raw of splitStatements(fs.readFileSync(path.join(dir, file), 'utf8'))) {
      const statement = withoutLeadingComments(raw);
      let match: RegExpExecArray | null;
      if ((match = patterns.createPolicy.exec(statement))) {
        const table = publicTable(match[2]);
        if (table) on(policies, table).add(unquote(match[1]));
      } else if ((match = patterns.dropPolicy.exec(statement))) {
        const table = publicTable(match[2]);
        if (table) on(policies, table).delete(unquote(match[1]));
      } else if ((match = patterns.renamePolicy.exec(statement))) {
        const table = publicTable(match[2]);
        if (table) {
          on(policies, table).delete(unquote(match[1]));
          on(policies, table).add(unquote(match[3]));
        }
      } else if ((match = patterns.createTrigger.exec(statement))) {
        const table = publicTable(match[2]);
        if (table) on(triggers, table).add(unquote(match[1]));
      } else if ((match = patterns.dropTrigger.exec(statement))) {
        const table = publicTable(match[2]);
        if (table) on(triggers, table).delete(unquote(match[1]));
      } else if ((match = patterns.rowSecurity.exec(statement))) {
        const table = publicTable(match[1]);
        if (table && match[2].toLowerCase() === 'enable') rowSecurity.add(table);
        else if (table) rowSecurity.delete(table);
      } else if ((match = patterns.dropTable.exec(statement))) {
        const table = publicTable(match[1]);
        if (table) {
          rowSecurity.delete(table);
          policies.delete(table);
          triggers.delete(table);
        }
      }
    }
  }
  return {
    migrations: files.map((file) => ({ version: file.split('_')[0], file })),
    rowSecurity,
    policies,
    triggers,
  };
}
