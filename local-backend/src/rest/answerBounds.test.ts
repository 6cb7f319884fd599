import path from 'node:path';

import { startTestBackend, type TestBackend } from '../../../test/backend';

// On the embedded engine no statement timeout can stop a large answer once it is being built,
// and every other request waits for it: every way of asking for rows must be bounded before.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ extraSql: [path.join(__dirname, 'rest.fixtures.sql')] });
}, 60_000);
afterAll(() => backend.stop());

function send(
  pathAndQuery: string,
  init: { method?: string; body?: unknown; prefer?: string } = {},
) {
  return fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
  });
}

describe('function results are cut to the 1,000 rows of "Max rows", as a table read is', () => {
  const ROWS = 5000;
  it.each([
    ['no limit', `upto=${ROWS}`, '', 200, 1000, 1, '0-999/*'],
    ['a larger limit', `upto=${ROWS}&limit=2000`, '', 200, 1000, 1, '0-999/*'],
    ['a smaller limit', `upto=${ROWS}&limit=10`, '', 200, 10, 1, '0-9/*'],
    ['an exact count', `upto=${ROWS}`, 'count=exact', 206, 1000, 1, `0-999/${ROWS}`],
    [
      'a page past the cap',
      `upto=${ROWS}&offset=4500`,
      'count=exact',
      206,
      500,
      4501,
      `4500-4999/${ROWS}`,
    ],
  ])('%s', async (_, query, prefer, status, rows, first, range) => {
    const response = await send(`rpc/fixture_numbers?${query}`, { prefer });
    const body = (await response.json()) as number[];
    expect([response.status, response.headers.get('content-range')]).toEqual([status, range]);
    expect([body.length, body[0]]).toEqual([rows, first]);
  });

  it('cuts a POST call alike, and a function of one row is not cut', async () => {
    const set = await send('rpc/fixture_numbers', { method: 'POST', body: { upto: ROWS } });
    expect(((await set.json()) as number[]).length).toBe(1000);
    const one = await send('rpc/fixture_add', { method: 'POST', body: { a: 2, b: 3 } });
    expect(await one.json()).toBe(5);
  });
});
