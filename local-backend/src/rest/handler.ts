import type { Database } from '../db/database';
import { RestError } from '../http/errors';
import type { Reply } from '../http/reply';
import { planRequest } from './planner';
import { parseRequest, type RestRequest } from './request';
import { respond, respondFailure } from './respond';
import { runPlan } from './run';
import type { SchemaCache } from './schema';

// A REST request in stages, as PostgREST answers one: parse it, plan it against the schema cache,
// run the plan's SQL in one transaction as the caller, and respond.
export async function handleRest(
  db: Database,
  schema: SchemaCache,
  maxRows: number,
  request: RestRequest,
): Promise<Reply> {
  const parsed = parseRequest(request);
  if (parsed instanceof RestError) return respondFailure(parsed, request);
  const plan = planRequest(schema, parsed, { maxRows });
  if (plan instanceof RestError) return respondFailure(plan, request);
  try {
    // Where a statement cannot be cancelled, no timeout bounds an answer: its size is checked first.
    const options = { checkSize: !db.cancelsStatements };
    const outcome = await db.transaction((tx) => runPlan(tx, schema, plan, request, options), {
      writes: !plan.readOnly,
    });
    return respond(plan, outcome);
  } catch (error) {
    return respondFailure(error, request);
  }
}
