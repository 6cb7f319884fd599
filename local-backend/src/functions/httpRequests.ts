import type { Database } from '../db/database';

// pg_net's background worker, for the local backend: requests that net.http_post / net.http_get
// queued (a Database Webhook's trigger, a scheduled call) are sent once their transaction has
// committed, and each answer is kept in net._http_response, as pg_net keeps it, for six hours.

const HTTP_REQUESTS_CHANNEL = 'plattero_http_requests';

type Queued = {
  id: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  timeout_milliseconds: number;
};

type Answer = {
  status: number | null;
  contentType: string | null;
  headers: Record<string, string> | null;
  content: string | null;
  timedOut: boolean;
  error: string | null;
};

async function send(request: Queued): Promise<Answer> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : (request.body ?? undefined),
      signal: AbortSignal.timeout(request.timeout_milliseconds),
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      headers,
      content: await response.text(),
      timedOut: false,
      error: null,
    };
  } catch (error) {
    const timedOut = (error as Error).name === 'TimeoutError';
    return {
      status: null,
      contentType: null,
      headers: null,
      content: null,
      timedOut,
      error: timedOut
        ? `Timeout of ${request.timeout_milliseconds} ms reached`
        : (error as Error).message,
    };
  }
}

export async function startHttpRequests(db: Database): Promise<{ close(): Promise<void> }> {
  let running: Promise<void> | undefined;
  let again = false;
  let closed = false;

  const take = () =>
    db.transaction((tx) =>
      tx.query<Queued>(
        `delete from net.http_request_queue
         where id in (select id from net.http_request_queue order by id limit 20 for update skip locked)
         returning id, method, url, headers, convert_from(body, 'UTF8') as body, timeout_milliseconds`,
      ),
    );

  const keep = (request: Queued, answer: Answer) =>
    db.transaction(async (tx) => {
      await tx.query(`delete from net._http_response where created < now() - interval '6 hours'`);
      await tx.query(
        `insert into net._http_response
           (id, status_code, content_type, headers, content, timed_out, error_msg)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [
          request.id,
          answer.status,
          answer.contentType,
          answer.headers === null ? null : JSON.stringify(answer.headers),
          answer.content,
          answer.timedOut,
          answer.error,
        ],
      );
    });

  const drain = async () => {
    do {
      again = false;
      const batch = await take();
      if (batch.length > 0) again = true;
      await Promise.all(batch.map(async (request) => keep(request, await send(request))));
    } while (again && !closed);
  };

  const wake = () => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch((error: unknown) => {
        if (!closed)
          console.error('Sending queued HTTP requests failed:', (error as Error).message);
      })
      .finally(() => {
        running = undefined;
      });
  };

  const stopListening = await db.listen(HTTP_REQUESTS_CHANNEL, wake, wake);
  // Requests queued while no backend was running go out now.
  wake();
  return {
    async close() {
      closed = true;
      await stopListening();
      await running;
    },
  };
}
