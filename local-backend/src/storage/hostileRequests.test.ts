// Storage as a hostile client meets it over raw HTTP, on the embedded Postgres and on Postgres 15:
// racing creates of one name, uploads held open by callers who may not upload, unbounded bulk
// requests, types and header values made to slip through, and numbers and names too large.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  engines,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type TestDatabase,
} from '../../../test/kit/database';
import { rawRequest, type RawAnswer } from '../../../test/kit/rawHttp';

const BUCKET = 'dish-photos';
/**
 * A short body for the cases that turn on a type or a name, not on size.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The body fromPgFailure gives a row-level security refusal. Its statusCode is 403, while the HTTP
 * status checked beside it is 400.
 */
const RLS_REFUSAL = {
  statusCode: '403',
  code: 'AccessDenied',
  error: 'Unauthorized',
  message: 'new row violates row-level security policy',
};

/** A multipart/form-data body: text fields, then one file, as supabase-js lays a form out. */
function form(fields: [string, string][], file: { type: string; data: Buffer }) {
  const boundary = 'hostile-boundary';
  // Values go in unescaped, which lets a case below put a line break inside a field.
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The line break before the closing boundary belongs to the boundary, not to the file, so the
  // file's bytes arrive unchanged.
  const body = Buffer.concat([
    Buffer.from(
      `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

// The tests on one engine share a database, so each writes under its own prefix (race, held,
// types, long) and its listings see only its own objects.
describe.each(engines)('Storage against a hostile client on $name', (engine) => {
  // On Postgres, requests are answered by several worker processes, which keep objects' files on
  // disk in a folder made under the
  // backend's temporary directory: the test looks there for files no row points to.
  const scratch = engine.postgres15
    ? fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-hostile-'))
    : undefined;
  // TMPDIR points the backend's temporary directory at the scratch folder, and three workers let
  // racing requests meet across processes, where a lock held in one process's memory would not
  // help. The other engine gets no extra settings.
  const db: TestDatabase = useTestDatabase(engine, {
    extraSql: [path.join(__dirname, 'hostileRequests.fixtures.sql')],
    env: scratch ? { TMPDIR: scratch, PLATTERO_REQUEST_WORKERS: '3' } : {},
  });
  // Filled in by beforeAll, so these may be read only inside a test. The refusedTypes table is
  // built earlier, while the suite is being declared, and therefore holds no token.
  let adminToken = '';
  let customerToken = '';
  const tokenOf = async (email: string, role: 'admin' | 'customer') => {
    const { client } = await register(db, { email, role });
    return (await client.auth.getSession()).data.session!.access_token;
  };

  beforeAll(async () => {
    adminToken = await tokenOf('admin@plattero.test', 'admin');
    customerToken = await tokenOf('meera@example.test', 'customer');
  });
  afterAll(() => {
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  });

  // The apikey stays the anonymous one whoever is calling; the bearer token alone changes between
  // callers. Headers passed in come last and win over both.
  const as = (token: string, headers: Record<string, string> = {}) => ({
    apikey: db.backend.anonKey,
    authorization: `Bearer ${token}`,
    ...headers,
  });
  const service = (headers: Record<string, string> = {}) => as(db.backend.serviceRoleKey, headers);
  const send = (
    method: string,
    route: string,
    headers: Record<string, string>,
    body?: Buffer | string,
  ) =>
    fetch(`${db.backend.url}/storage/v1${route}`, {
      method,
      headers,
      body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
    });
  const json = (body: unknown) => JSON.stringify(body);
  const JSON_TYPE = { 'content-type': 'application/json' };

  /** The object files on disk, and whether a partly written one is left; undefined in memory. */
  const filesOnDisk = () => {
    // With no folder to look at, undefined tells the caller to skip its file count.
    if (!scratch) return undefined;
    const folders = fs.readdirSync(scratch).filter((name) => name.startsWith('plattero-files-'));
    // Exactly one folder means the workers share a single store; with one each, the count would
    // cover only part of the files.
    expect(folders).toHaveLength(1);
    // diskFileStore names an unfinished write `.partial-` and a random id, so one left behind is
    // listed here and raises the count.
    return fs.readdirSync(path.join(scratch, folders[0])).sort();
  };

  it('lets exactly one of twelve racing creates of a new name win, and leaves no file without its row', async () => {
    // Taken before the first upload, so files already there do not disturb the final count.
    const before = filesOnDisk();
    // Each body names its own racer, so the stored bytes tell which request wrote them.
    const bodies = Array.from({ length: 12 }, (_, index) => Buffer.from(`racer ${index}`));
    // A race shows only when the creates meet: three rounds, each on a new name.
    for (const round of ['one', 'two', 'three']) {
      // These POSTs carry no x-upsert header, so each is a plain create and not a replacement.
      const answers = await Promise.all(
        bodies.map((body) =>
          send(
            'POST',
            `/object/${BUCKET}/race/${round}.png`,
            as(adminToken, { 'content-type': 'image/png' }),
            body,
          ),
        ),
      );
      // Collects the positions of the successful answers: statuses 400, 200, 400 would give [1].
      // The position is needed below to find the winner's body.
      const won = answers.flatMap((answer, index) => (answer.status === 200 ? [index] : []));
      expect(won).toHaveLength(1);
      const lost = await Promise.all(
        answers
          .filter((answer) => answer.status !== 200)
          .map(async (answer) => [answer.status, await answer.json()]),
      );
      // All eleven losers must get the storage wording of a duplicate, HTTP 400 with 409 in the
      // body, and not a bare database error or a 500.
      expect(lost).toEqual(
        Array(11).fill([
          400,
          {
            statusCode: '409',
            code: 'KeyAlreadyExists',
            error: 'Duplicate',
            message: 'The resource already exists',
          },
        ]),
      );
      // The stored bytes must be the winner's: a loser that wrote its file and then failed on the
      // row must not have changed what is served.
      const stored = await send('GET', `/object/${BUCKET}/race/${round}.png`, service());
      expect(await stored.text()).toBe(bodies[won[0]].toString());
    }

    // Replacements racing one another, and uploads that fail mid-way, leave one file per row.
    const replacements = await Promise.all(
      bodies
        .slice(0, 6)
        .map((body) =>
          send(
            'PUT',
            `/object/${BUCKET}/race/one.png`,
            as(adminToken, { 'content-type': 'image/png' }),
            body,
          ),
        ),
    );
    // PUT replaces, so none of the six may fail, whatever order they land in. The name has by then
    // had seven versions, the first create and six replacements, and six of their files must be
    // gone.
    expect(replacements.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    // One buffer is 4,000,000 bytes; the too-big upload sends two of them, 8,000,000 bytes, in
    // chunks with no declared length, so its size shows only as the bytes arrive.
    const big = Buffer.alloc(4_000_000, 1);
    const bigForm = form([], { type: 'image/png', data: big });
    const failures = await Promise.all([
      rawRequest(db.backend.url, {
        method: 'POST',
        path: `/storage/v1/object/${BUCKET}/race/cut.png`,
        headers: as(adminToken, {
          'content-type': 'image/png',
          'content-length': String(big.length),
        }),
        body: big,
        cutAfter: 200_000,
      }),
      rawRequest(db.backend.url, {
        method: 'POST',
        path: `/storage/v1/object/${BUCKET}/race/too-big.png`,
        headers: as(adminToken, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' }),
        body: Buffer.concat([big, big]),
      }),
      rawRequest(db.backend.url, {
        method: 'POST',
        path: `/storage/v1/object/${BUCKET}/race/cut-form.png`,
        headers: as(adminToken, { 'content-type': bigForm.contentType }),
        body: bigForm.body,
        cutAfter: 200_000,
      }),
      // A whole request whose form ends inside its file.
      rawRequest(db.backend.url, {
        method: 'POST',
        path: `/storage/v1/object/${BUCKET}/race/short-form.png`,
        headers: as(adminToken, { 'content-type': bigForm.contentType }),
        body: bigForm.body.subarray(0, 2_000),
      }),
    ]);
    // The order follows the requests above. A request cut by its client has no status to compare,
    // while the oversized upload and the unfinished form are both answered with 400.
    expect(failures.map((answer) => (answer === 'cut' ? 'cut' : answer.status))).toEqual([
      'cut',
      400,
      'cut',
      400,
    ]);
    // Listed as the service role, so a row left by one of the four failed uploads would not be
    // hidden by the caller's rights.
    const listed = await send(
      'POST',
      `/object/list/${BUCKET}`,
      service(JSON_TYPE),
      json({ prefix: 'race' }),
    );
    expect(((await listed.json()) as { name: string }[]).map((entry) => entry.name)).toEqual([
      'one.png',
      'three.png',
      'two.png',
    ]);
    // Thirty-six creates, six replacements and four failed uploads leave three rows, so exactly
    // three files more than at the start. The folder is read once, without waiting, so the
    // clean-up must be over by this point.
    if (before) expect(filesOnDisk()).toHaveLength(before.length + 3);
  });

  it('answers a caller who may not upload before reading the body, and keeps serving', async () => {
    const photo = Buffer.alloc(5_000_000, 7);
    const multipart = form([['cacheControl', '3600']], { type: 'image/png', data: photo });
    // Even positions send the photo as a raw body and odd ones as a form, since the two are parsed
    // differently. Each declares its full length but holds back the end, so a server that waited
    // for the whole body would never answer.
    const held = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        rawRequest(db.backend.url, {
          method: 'POST',
          path: `/storage/v1/object/${BUCKET}/held/${index}.png`,
          headers: as(db.backend.anonKey, {
            'content-type': index % 2 === 0 ? 'image/png' : multipart.contentType,
            'content-length': String(index % 2 === 0 ? photo.length : multipart.body.length),
          }),
          body: index % 2 === 0 ? photo : multipart.body,
          holdLast: true,
        }),
      ),
    );
    // A connection cut without an answer fails here too, because 'cut' has no body for JSON.parse
    // to read.
    expect(
      held.map((answer) => [(answer as RawAnswer).status, JSON.parse((answer as RawAnswer).body)]),
    ).toEqual(Array(6).fill([400, RLS_REFUSAL]));
    // A further request shows the backend still serves after the held uploads, and the empty list
    // that none of them left a row.
    const listed = await send(
      'POST',
      `/object/list/${BUCKET}`,
      service(JSON_TYPE),
      json({ prefix: 'held' }),
    );
    expect(await listed.json()).toEqual([]);
  });

  it('bounds bulk signing as bulk removal is, and the lifetime of a signed address', async () => {
    // The default route is the bulk one, with a bucket and no object name; the handler tells the
    // two forms of signing apart by that empty name.
    const sign = (body: unknown, route = `/object/sign/${BUCKET}`) =>
      send('POST', route, as(db.backend.anonKey, JSON_TYPE), json(body));
    const paths = (count: number) =>
      Array.from({ length: count }, (_, index) => `seed/${index}.jpg`);
    // One path over the limit refuses the whole request, and no part of the list is signed.
    const tooMany = await sign({ expiresIn: 60, paths: paths(1001) });
    expect([tooMany.status, await tooMany.json()]).toEqual([
      400,
      {
        statusCode: '400',
        code: 'InvalidRequest',
        error: 'Error',
        message: 'body/paths must NOT have more than 1000 items',
      },
    ]);
    // Exactly 1000 is still accepted, with one entry in the answer for each path asked for.
    const most = await sign({ expiresIn: 60, paths: paths(1000) });
    expect([most.status, ((await most.json()) as unknown[]).length]).toEqual([200, 1000]);

    // 31,536,000 seconds, the longest lifetime accepted.
    const year = 365 * 24 * 60 * 60;
    const route = `/object/sign/${BUCKET}/seed/butter-chicken.jpg`;
    // The same lifetime goes to both forms of signing, as each has its own function behind the
    // handler and must hold the limit itself.
    for (const body of [
      { expiresIn: year + 1 },
      { expiresIn: year + 1, paths: ['seed/butter-chicken.jpg'] },
    ]) {
      const answer = await sign(body, 'paths' in body ? `/object/sign/${BUCKET}` : route);
      expect([answer.status, await answer.json()]).toEqual([
        400,
        {
          statusCode: '400',
          code: 'InvalidParameter',
          error: 'InvalidParameter',
          message: 'Invalid Parameter expiresIn',
        },
      ]);
    }
    // The limit is inclusive: a year exactly passes, one second more was refused above.
    expect((await sign({ expiresIn: year }, route)).status).toBe(200);
  });

  // Whole media types only, and nothing that cannot be a header value on the way back.
  const refusedTypes: [string, string, Record<string, string>, Buffer, object][] = [
    [
      'a type with a third part',
      BUCKET,
      { 'content-type': 'image/png/x' },
      PNG,
      {
        statusCode: '415',
        code: 'InvalidMimeType',
        message: 'mime type image/png/x is not supported',
      },
    ],
    [
      'a type that climbs to another',
      BUCKET,
      { 'content-type': 'image/jpeg/../text/html' },
      PNG,
      {
        statusCode: '415',
        code: 'InvalidMimeType',
        message: 'mime type image/jpeg/../text/html is not supported',
      },
    ],
    ...((): [string, string, Record<string, string>, Buffer, object][] => {
      // The file part declares plain image/png, so only the form's contentType field can cause the
      // refusal.
      const third = form([['contentType', 'image/png/x']], { type: 'image/png', data: PNG });
      // Copied as it stands into a response header, this value would end the line and start a
      // header of the client's choosing.
      const lineBreak = form([['contentType', 'image/png\r\nX-Injected: yes']], {
        type: 'image/png',
        data: PNG,
      });
      // The cache time is checked for the same reason, as it too is sent back in a header when the
      // object is read.
      const cacheBreak = form([['cacheControl', '60\r\nX-Injected: yes']], {
        type: 'image/png',
        data: PNG,
      });
      return [
        [
          'a form type with a third part',
          BUCKET,
          { 'content-type': third.contentType },
          third.body,
          {
            statusCode: '415',
            code: 'InvalidMimeType',
            message: 'mime type image/png/x is not supported',
          },
        ],
        [
          'a form type with a line break',
          'anything',
          { 'content-type': lineBreak.contentType },
          lineBreak.body,
          {
            statusCode: '415',
            code: 'InvalidMimeType',
            error: 'invalid_mime_type',
            message: 'Invalid Content-Type header',
          },
        ],
        [
          'a form cache time with a line break',
          'anything',
          { 'content-type': cacheBreak.contentType },
          cacheBreak.body,
          {
            statusCode: '400',
            code: 'InvalidRequest',
          },
        ],
      ];
    })(),
  ];
  // Sent with the service role key, so a refusal comes from the type or the header value and not
  // from the caller's rights.
  it.each(refusedTypes)(
    'refuses %s and stores nothing',
    async (label, bucket, headers, body, expected) => {
      // The label becomes the object's name: 'a type with a third part' is stored as
      // a-type-with-a-third-part.png, so no two cases share a name.
      const answer = await send(
        'POST',
        `/object/${bucket}/types/${label.replace(/\W+/g, '-')}.png`,
        service(headers),
        body,
      );
      // The HTTP status is 400 even where the body says 415.
      expect(answer.status).toBe(400);
      // Compares only the fields a case lists, so one that leaves out `error` or `message` does
      // not check it.
      expect(await answer.json()).toMatchObject(expected);
      const listed = await send(
        'POST',
        `/object/list/${bucket}`,
        service(JSON_TYPE),
        json({ prefix: 'types' }),
      );
      // The cases share the types prefix, so an object left by an earlier case in the same bucket
      // would fail this one as well.
      expect(await listed.json()).toEqual([]);
    },
  );

  it('serves objects as inert files, and answers even for a stored type no header can carry', async () => {
    // Sent with no key at all, as a browser would open a public picture.
    const photo = await fetch(
      `${db.backend.url}/storage/v1/object/public/${BUCKET}/seed/butter-chicken.jpg`,
    );
    expect(photo.status).toBe(200);
    // nosniff stops a browser from guessing another type from the bytes, and the policy below
    // keeps scripts from running in an object opened as a page.
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    expect(photo.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
    const broken = await fetch(
      `${db.backend.url}/storage/v1/object/public/anything/broken/butter-chicken.jpg`,
    );
    // A stored type with a line break must end in a normal JSON refusal, not in an exception while
    // the headers are written. The value is 27 characters long, under the 50 that
    // invalidHeaderChar keeps, so it appears whole.
    expect([broken.status, await broken.json()]).toEqual([
      400,
      {
        statusCode: '400',
        code: 'InvalidRequest',
        error: 'invalid_header_char',
        message:
          'Invalid character in response header "content-type": image/jpeg\r\nX-Injected: yes',
      },
    ]);
  });

  it('answers out-of-range pages and over-long names in the hosted forms, not as failures', async () => {
    // Takes the body as text, so that numbers go out spelled as written; JSON.stringify would turn
    // 1e20 into a long row of digits.
    const list = (text: string) => send('POST', `/object/list/${BUCKET}`, service(JSON_TYPE), text);
    for (const [name, value] of [
      ['limit', '1e20'],
      ['offset', '1e20'],
      ['limit', '1e308'],
      ['offset', '1e308'],
    ]) {
      const answer = await list(`{"prefix":"seed","${name}":${value}}`);
      // 2147483647 is the largest signed 32-bit integer. Larger values must be refused as a bad
      // request before a query can fail on them.
      expect([answer.status, await answer.json()]).toEqual([
        400,
        {
          statusCode: '400',
          code: 'InvalidRequest',
          error: 'Error',
          message: `body/${name} must be <= 2147483647`,
        },
      ]);
    }
    // 3009 characters in all: 5 for the folder, 3000 letters and 4 for the extension. The refusal
    // repeats the key in full.
    const long = `long/${'a'.repeat(3000)}.png`;
    const invalidKey = { statusCode: '400', code: 'InvalidKey', message: `Invalid key: ${long}` };
    const upload = await send(
      'POST',
      `/object/${BUCKET}/${long}`,
      as(adminToken, { 'content-type': 'image/png' }),
      PNG,
    );
    expect([upload.status, await upload.json()]).toEqual([
      400,
      expect.objectContaining(invalidKey),
    ]);
    // Gives the move a real source, so that the long destination is the only thing wrong with it.
    await send(
      'POST',
      `/object/${BUCKET}/long/short.png`,
      as(adminToken, { 'content-type': 'image/png' }),
      PNG,
    );
    const move = await send(
      'POST',
      '/object/move',
      as(adminToken, JSON_TYPE),
      json({ bucketId: BUCKET, sourceKey: 'long/short.png', destinationKey: long }),
    );
    // A move must hold the same limit as an upload, or it would be a way round it to an over-long
    // name.
    expect([move.status, await move.json()]).toEqual([400, expect.objectContaining(invalidKey)]);
  });

  it("refuses a customer's emptying of a bucket they cannot see, and removes nothing", async () => {
    const answer = await send(
      'POST',
      `/bucket/${BUCKET}/empty`,
      as(customerToken, JSON_TYPE),
      '{}',
    );
    // The customer is told the bucket does not exist, not that access is denied, so the answer
    // does not reveal a bucket hidden from them.
    expect([answer.status, await answer.json()]).toEqual([
      400,
      {
        statusCode: '404',
        code: 'NoSuchBucket',
        error: 'Bucket not found',
        message: 'Bucket not found',
      },
    ]);
    // Read through the public address, which does not depend on what the customer may see, so a
    // 200 shows that the file and its row are both still there.
    const seed = await fetch(
      `${db.backend.url}/storage/v1/object/public/${BUCKET}/seed/butter-chicken.jpg`,
    );
    expect(seed.status).toBe(200);
  });
});

reportMissingPostgres15();
