import type { Database } from '../db/database';

// What a hosted project is given by hand (docs/hosted-setup.md): the Database Webhook that calls
// the notify function when an order is placed or its status changes, and the cron job that calls
// it every minute (orders still waiting, Expo's receipts). The local backend sets up the same on
// every start, at the address it serves the functions at, and runs the cron jobs itself, so the
// whole path runs here too.

/** The header the notify function reads its shared secret from. */
const NOTIFY_SECRET_HEADER = 'x-notify-secret';

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

const headers = (secret: string) =>
  JSON.stringify({ 'Content-Type': 'application/json', [NOTIFY_SECRET_HEADER]: secret });

/** The webhook on orders, as a trigger: the form the dashboard's Database Webhooks take. */
export function notifyWebhookSql(functionsUrl: string, secret: string): string {
  const args = [`${functionsUrl}/notify`, 'POST', headers(secret), '{}', '5000'].map(literal);
  return `create or replace trigger notify_order_changes
  after insert or update of status on public.orders
  for each row execute function supabase_functions.http_request(${args.join(', ')})`;
}

/** The cron job that calls the function every minute. */
export function notifyCronSql(functionsUrl: string, secret: string): string {
  const call = `select net.http_post(
    url := ${literal(`${functionsUrl}/notify`)},
    body := '{"type": "SCHEDULED"}'::jsonb,
    headers := ${literal(headers(secret))}::jsonb
  )`;
  return `select cron.schedule('notify-every-minute', '* * * * *', ${literal(call)})`;
}

export async function startLocalWebhooks(
  db: Database,
  options: { functionsUrl: string; secret: string; cronEverySeconds: number },
): Promise<{ close(): void }> {
  // A database its migrations have not all reached yet (a project being checked as it is) may
  // have no orders to watch.
  await db.transaction(async (tx) => {
    const [orders] = await tx.query(`select to_regclass('public.orders') is not null as present`);
    if (!orders.present) return;
    await tx.exec(notifyWebhookSql(options.functionsUrl, options.secret));
    await tx.query(notifyCronSql(options.functionsUrl, options.secret));
  });
  const runJobs = async () => {
    const jobs = await db.transaction((tx) =>
      tx.query<{ jobname: string; command: string }>(
        'select jobname, command from cron.job where active order by jobid',
      ),
    );
    for (const job of jobs) {
      await db
        .transaction((tx) => tx.exec(job.command))
        .catch((error: unknown) =>
          console.error(`The cron job ${job.jobname} failed:`, (error as Error).message),
        );
    }
  };
  const ticks =
    options.cronEverySeconds > 0
      ? setInterval(() => void runJobs(), options.cronEverySeconds * 1000)
      : undefined;
  ticks?.unref();
  return { close: () => clearInterval(ticks) };
}
