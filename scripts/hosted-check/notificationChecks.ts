import type { Target } from './target';

// Push notifications need three things on a hosted project that no migration can make: the
// notify Edge Function deployed (without the JWT check, since the database calls it with a shared
// secret), the Database Webhook on orders that calls it, and the cron job that calls it every
// minute. The schema status report names the webhooks and cron jobs; the function is asked.

export type FunctionCalls = {
  webhooks?: { table: string; trigger: string; url: string }[];
  cron_jobs?: { name: string; schedule: string; function: string | null }[];
};

type Result = { status: 'ok' | 'missing' | 'fail'; text: string };

const setup = 'docs/hosted-setup.md, step 10';
const deploy = 'supabase functions deploy notify --no-verify-jwt';

async function functionResult(target: Target): Promise<Result> {
  let response: Response;
  try {
    // No secret and no JWT, as a stranger would call it: a deployed function refuses it itself.
    response = await fetch(`${target.url}/functions/v1/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(20_000),
    });
  } catch (error) {
    return {
      status: 'fail',
      text: `the notify function could not be asked: ${(error as Error).message}`,
    };
  }
  const body = (await response.json().catch(() => null)) as { code?: unknown } | null;
  if (response.status === 404) {
    return {
      status: 'missing',
      text: `the notify Edge Function: deploy it with ${deploy} and set its secrets (${setup})`,
    };
  }
  if (response.status === 401 && body?.code === 401) {
    return {
      status: 'fail',
      text: `the notify function checks JWTs, so the database's webhook, which sends none, is refused: deploy it again with ${deploy}`,
    };
  }
  if (response.status === 401) {
    return {
      status: 'ok',
      text: 'the notify function is deployed and refuses calls without its secret',
    };
  }
  if (response.status >= 500) {
    return {
      status: 'fail',
      text: `the notify function fails before it checks a call (${response.status}): set its secrets with supabase secrets set NOTIFY_SECRET=… (${setup})`,
    };
  }
  return {
    status: 'fail',
    text: `the notify function answered ${response.status} to a call without its secret: deploy this repository's supabase/functions/notify (${setup})`,
  };
}

function webhookResult(target: Target, webhooks: NonNullable<FunctionCalls['webhooks']>): Result {
  const wanted = `${target.url}/functions/v1/notify`;
  const onOrders = webhooks.filter(
    (hook) => hook.table === 'orders' && hook.url.endsWith('/functions/v1/notify'),
  );
  if (onOrders.some((hook) => hook.url === wanted)) {
    return { status: 'ok', text: 'the Database Webhook on orders calls the notify function' };
  }
  if (onOrders.length > 0) {
    return {
      status: 'fail',
      text: `the Database Webhook on orders calls ${onOrders[0].url}, not this project's ${wanted} (${setup})`,
    };
  }
  return {
    status: 'missing',
    text: `the Database Webhook on orders that calls the notify function (${setup})`,
  };
}

function cronResult(jobs: NonNullable<FunctionCalls['cron_jobs']>): Result {
  const job = jobs.find((candidate) => candidate.function === 'notify');
  if (job)
    return {
      status: 'ok',
      text: `the cron job ${job.name} calls the notify function (${job.schedule})`,
    };
  return {
    status: 'missing',
    text: `the cron job that calls the notify function every minute, for orders still waiting and Expo's receipts (${setup})`,
  };
}

/** What the checks say of notifications; nothing of the calls when the report predates them. */
export async function notificationResults(
  target: Target,
  calls: FunctionCalls | null,
): Promise<Result[]> {
  const results = [await functionResult(target)];
  if (calls?.webhooks) results.push(webhookResult(target, calls.webhooks));
  if (calls?.cron_jobs) results.push(cronResult(calls.cron_jobs));
  return results;
}
