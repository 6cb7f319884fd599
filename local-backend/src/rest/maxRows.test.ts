/*
 * Seeds 1,005 categories, a few more than the cap, and checks what a client gets back. The first
 * tests go through the client library and look at the number of rows, the first row and the count;
 * the last one reads the status and the `Content-Range` header over plain HTTP.
 */
import { serviceClient, startTestBackend, type TestBackend } from '../../../test/kit/backend';

// Hosted projects answer at most 1,000 rows ("Max rows"); the local backend does the same, so
// a screen that would silently lose rows there loses them here too, where a test can see it.
let backend: TestBackend;
/**
 * Five rows past the cap, so a page starting at offset 1000 holds exactly those five.
 */
const TOTAL = 1005;

beforeAll(async () => {
  backend = await startTestBackend();
  const { error } = await serviceClient(backend)
    .from('categories')
    .insert(
      Array.from({ length: TOTAL }, (_, i) => ({ name: `Capped ${String(i).padStart(4, '0')}` })),
    );
  if (error) throw new Error(error.message);
}, 60_000);
afterAll(() => backend.stop());

/**
 * The order makes the first row predictable. Names are padded to four digits so that text order is
 * number order: unpadded, 'Capped 1000' would sort before 'Capped 2'.
 */
const capped = (count?: 'exact') =>
  serviceClient(backend)
    .from('categories')
    .select('name', { count })
    .like('name', 'Capped %')
    .order('name');

it.each([
  ['no limit: cut to the cap', () => capped(), 1000, 'Capped 0000', undefined],
  ['a smaller limit holds', () => capped().limit(10), 10, 'Capped 0000', undefined],
  ['a larger limit is cut', () => capped().limit(5000), 1000, 'Capped 0000', undefined],
  ['a range past the cap', () => capped().range(1000, 1999), 5, 'Capped 1000', undefined],
  ['an exact count tells the whole truth', () => capped('exact'), 1000, 'Capped 0000', TOTAL],
] as const)('%s', async (_, query, rows, first, count) => {
  const { data, error, count: total } = await query();
  expect(error).toBeNull();
  expect(data).toHaveLength(rows);
  expect(data![0].name).toBe(first);
  // Without a requested count the client reports null, which is turned into the `undefined` of the
  // table.
  expect(total ?? undefined).toBe(count);
});

it('answers the cap in Content-Range, and a count of the whole on HEAD', async () => {
  const url = `${backend.url}/rest/v1/categories?select=name&name=like.Capped*`;
  const headers = {
    apikey: backend.serviceRoleKey,
    Authorization: `Bearer ${backend.serviceRoleKey}`,
  };
  const plain = await fetch(url, { headers });
  expect([plain.status, plain.headers.get('content-range')]).toEqual([200, '0-999/*']);
  const counted = await fetch(url, { headers: { ...headers, Prefer: 'count=exact' } });
  // The status is 206 because the known total, 1,005, exceeds the 1,000 rows sent; without a count
  // the total is `*` and the status stays 200.
  expect([counted.status, counted.headers.get('content-range')]).toEqual([206, `0-999/${TOTAL}`]);
  const head = await fetch(url, { method: 'HEAD', headers: { ...headers, Prefer: 'count=exact' } });
  expect(head.headers.get('content-range')).toBe(`0-999/${TOTAL}`);
});
