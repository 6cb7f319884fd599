// Storage as supabase-js and raw HTTP meet it, on the embedded Postgres and on Postgres 15: the
// dish-photo bucket's policies by role, the bucket limits, traversal, and uploads cut short.
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  engines,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type TestDatabase,
} from '../../../test/kit/database';
import { rawRequest, type RawAnswer } from '../../../test/kit/rawHttp';

/**
 * No test here creates this bucket, unlike `tiny` and `menus`; it has to be in the database
 * already.
 */
const BUCKET = 'dish-photos';
/**
 * Sixteen bytes, exactly what the `tiny` bucket takes, so the refusals that send it fail for their
 * path and not for their size.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

type Who = 'anonymous' | 'customer' | 'delivery' | 'admin' | 'service';

function storageOf(client: SupabaseClient) {
  return client.storage.from(BUCKET);
}

// Runs every test once on each engine. The tests of one engine share its database, so each keeps
// to its own folder (`access`, `signed`, `move`, `cut`) or its own bucket.
describe.each(engines)('Storage on $name', (engine) => {
  const db: TestDatabase = useTestDatabase(engine, {
    extraSql: [path.join(__dirname, 'storage.fixtures.sql')],
  });
  // Filled in beforeAll, after the tests have been collected, so a test must look its client up
  // inside its body and a table of cases can hold only the role's name.
  const clients = {} as Record<Who, SupabaseClient>;
  let serviceToken = '';

  beforeAll(async () => {
    clients.anonymous = db.untypedAnon;
    clients.service = db.untypedService;
    clients.customer = (await register(db, { email: 'meera@example.test', role: 'customer' }))
      .client as unknown as SupabaseClient;
    clients.delivery = (await register(db, { email: 'rider@plattero.test', role: 'delivery' }))
      .client as unknown as SupabaseClient;
    clients.admin = (await register(db, { email: 'admin@plattero.test', role: 'admin' }))
      .client as unknown as SupabaseClient;
    serviceToken = db.backend.serviceRoleKey;
    // Small and strict so that a refusal needs only a tiny body: 16 bytes at most, images only.
    // The refusal tests expect this bucket to be empty, so nothing may leave an object in it.
    const { error } = await db.untypedService.storage.createBucket('tiny', {
      public: false,
      fileSizeLimit: 16,
      allowedMimeTypes: ['image/*'],
    });
    // supabase-js returns errors instead of throwing them, so without this a failed setup would
    // surface only later, in tests that use the bucket.
    if (error) throw error;
  });

  // Asks as the service, so no policy hides a row from the check. A failed listing also gives an
  // empty list, and the limit is raised above the default page of 100.
  const names = (prefix = '') =>
    storageOf(db.untypedService)
      .list(prefix, { limit: 1000 })
      .then(({ data }) => (data ?? []).map((entry) => entry.name));

  // What each role may do with the dish-photo bucket: anyone reads, only admins (and the
  // service role, which bypasses the policies) add, replace and remove.
  const writers: Who[] = ['admin', 'service'];
  it.each(['anonymous', 'customer', 'delivery', 'admin', 'service'] as Who[])(
    '%s: reads dish photos; adds, replaces and removes them only as an admin',
    async (who) => {
      const client = clients[who];
      // One object for each role, so that one role's replacing or removing cannot upset another's
      // case.
      const seed = `access/${who}-seed.png`;
      // The service puts it there, since most of the roles tested may not.
      expect(
        (await storageOf(db.untypedService).upload(seed, PNG, { contentType: 'image/png' })).error,
      ).toBeNull();

      const download = await storageOf(client).download(seed);
      expect(download.error).toBeNull();
      expect(Buffer.from(await download.data!.arrayBuffer())).toEqual(PNG);
      expect((await storageOf(client).list('access')).data?.map((entry) => entry.name)).toContain(
        `${who}-seed.png`,
      );

      const mayWrite = writers.includes(who);
      // The 403 stands in the answer's body, while the HTTP status is 400; the first refusal below
      // checks both.
      const refused = { statusCode: '403', message: 'new row violates row-level security policy' };
      const added = await storageOf(client).upload(`access/${who}-new.png`, PNG, {
        contentType: 'image/png',
      });
      if (mayWrite) expect(added.error).toBeNull();
      else expect(added.error).toMatchObject({ status: 400, ...refused });

      // With `upsert` a taken name is no conflict, so a refusal here can come only from the
      // policies.
      const replaced = await storageOf(client).upload(seed, Buffer.from('new bytes'), {
        contentType: 'image/png',
        upsert: true,
      });
      if (mayWrite) expect(replaced.error).toBeNull();
      else expect(replaced.error).toMatchObject(refused);
      // Read back as the service, to show what is really stored and not merely what the role was
      // told.
      const after = await storageOf(db.untypedService).download(seed);
      // Both sides decode the bytes as UTF-8, so those that are not valid text turn into the same
      // replacement characters and still compare equal.
      expect(await after.data!.text()).toBe(mayWrite ? 'new bytes' : PNG.toString());

      const removed = await storageOf(client).remove([seed]);
      expect(removed.error).toBeNull();
      // A refused removal is no error: the policies hide the rows from the delete, and the list of
      // removed objects comes back empty.
      expect(removed.data?.map((row) => row.name)).toEqual(mayWrite ? [seed] : []);
      // For a writer the new file is left and the seed is gone; for the others it is the reverse.
      expect(await names('access')).toEqual(
        expect.arrayContaining(mayWrite ? [`${who}-new.png`] : [`${who}-seed.png`]),
      );
      expect(await names('access')).not.toContain(mayWrite ? `${who}-seed.png` : `${who}-new.png`);
    },
  );

  // supabase-js's own integration test of Storage, with the publishable key.
  it("uploads, lists and removes a file as supabase-js's integration suite does", async () => {
    // Nobody signs in on this client, so the requests go out as anonymous ones, and no session is
    // kept.
    const supabase = createClient(db.backend.url, db.backend.publishableKey, {
      auth: { persistSession: false },
    });
    const bucket = 'test-bucket';
    const filePath = 'test-file.txt';
    const fileContent = new Blob(['Hello, Supabase Storage!'], { type: 'text/plain' });
    // With `upsert` the upload also passes when an earlier run has left the file behind.
    const upload = await supabase.storage
      .from(bucket)
      .upload(filePath, fileContent, { upsert: true });
    expect(upload.error).toBeNull();
    const list = await supabase.storage.from(bucket).list();
    expect(list.error).toBeNull();
    expect(list.data?.map((file) => file.name)).toContain('test-file.txt');
    expect((await supabase.storage.from(bucket).remove([filePath])).error).toBeNull();
  });

  it("serves every seed dish its picture from the local Storage, by the backend's own path", async () => {
    const { data: dishes } = await db.untypedAnon.from('menu_items').select('name, image_url');
    // Without this an empty menu would pass, as the loop below would check nothing.
    expect(dishes?.length).toBeGreaterThan(0);
    for (const { image_url: address } of dishes as { name: string; image_url: string }[]) {
      // The address has no host, which is why the backend's own is put before it to fetch the
      // picture.
      expect(address).toMatch(/^\/storage\/v1\/object\/public\/dish-photos\/seed\/[a-z-]+\.jpg$/);
      const picture = await fetch(`${db.backend.url}${address}`);
      // The address is compared along with the answer so that a failure names the picture at
      // fault.
      expect([address, picture.status, picture.headers.get('content-type')]).toEqual([
        address,
        200,
        'image/jpeg',
      ]);
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });

  it('serves a public address to anyone without a key, and a signed address only for its object', async () => {
    await storageOf(db.untypedService).upload('signed/dosa.png', PNG, { contentType: 'image/png' });
    // getPublicUrl only builds the address and sends nothing, so the fetch below, which carries no
    // key, is the first request.
    const { publicUrl } = storageOf(db.untypedAnon).getPublicUrl('signed/dosa.png').data;
    const open = await fetch(publicUrl);
    expect(open.status).toBe(200);
    expect(open.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await open.arrayBuffer())).toEqual(PNG);

    // A customer may sign because a customer may read the object; signing takes no right to write.
    const signed = await storageOf(clients.customer).createSignedUrl('signed/dosa.png', 60);
    expect(signed.error).toBeNull();
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
    // Keeps the token and changes only the object named in the path.
    const elsewhere = signed.data!.signedUrl.replace('signed/dosa.png', 'signed/idli.png');
    const forged = await fetch(elsewhere);
    expect(forged.status).toBe(400);
    // `idli.png` was never uploaded, yet the answer is an invalid signature and not a missing
    // object: the token is judged before the object is looked for.
    expect(await forged.json()).toEqual({
      statusCode: '400',
      code: 'InvalidSignature',
      error: 'InvalidSignature',
      message: 'Invalid signature',
    });

    // Again two codes, HTTP 400 outside and 404 in the body.
    const missing = await fetch(publicUrl.replace('dosa', 'vada'));
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'not_found',
      message: 'Object not found',
    });
  });

  it('manages buckets as the service role; the policies hide them from everyone else', async () => {
    const storage = db.untypedService.storage;
    // The limit is given as text here and read back below as 1,000,000 bytes: `1mb` counts in
    // thousands, not in 1024s.
    expect(
      (await storage.createBucket('menus', { public: false, fileSizeLimit: '1mb' })).data,
    ).toEqual({
      name: 'menus',
    });
    expect((await storage.createBucket('menus')).error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    expect((await storage.getBucket('menus')).data).toMatchObject({
      id: 'menus',
      public: false,
      file_size_limit: 1_000_000,
      allowed_mime_types: null,
    });
    expect(
      (await storage.updateBucket('menus', { public: true, allowedMimeTypes: ['application/pdf'] }))
        .data,
    ).toEqual({
      message: 'Successfully updated',
    });
    // The result is not checked here, but the refused deletion that follows depends on this object
    // being in the bucket.
    await storage
      .from('menus')
      .upload('today.pdf', Buffer.from('%PDF'), { contentType: 'application/pdf' });
    // A bucket that still holds an object cannot be deleted; it has to be emptied first, as the
    // next steps do.
    expect((await storage.deleteBucket('menus')).error).toMatchObject({ statusCode: '409' });
    expect((await storage.emptyBucket('menus')).error).toBeNull();
    expect((await storage.from('menus').list()).data).toEqual([]);
    expect((await storage.deleteBucket('menus')).data).toEqual({ message: 'Successfully deleted' });
    // Only these two are asked for, as the database holds other buckets as well.
    expect((await storage.listBuckets()).data?.map((bucket) => bucket.id)).toEqual(
      expect.arrayContaining(['dish-photos', 'tiny']),
    );
    // Hidden buckets make an empty list and not an error, whereas creating one is refused
    // outright.
    expect((await clients.customer.storage.listBuckets()).data).toEqual([]);
    expect((await clients.anonymous.storage.createBucket('mine')).error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
  });

  it('moves an object, refuses a second upload to a taken name, and answers unknown buckets', async () => {
    const photos = storageOf(clients.admin);
    expect((await photos.upload('move/a.png', PNG, { contentType: 'image/png' })).error).toBeNull();
    // The same upload without `upsert`, so the taken name is a conflict even for an admin.
    expect(
      (await photos.upload('move/a.png', PNG, { contentType: 'image/png' })).error,
    ).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    // PUT replaces in place, as supabase-js's update() sends it.
    expect(
      (await photos.update('move/a.png', Buffer.from('second'), { contentType: 'image/png' }))
        .error,
    ).toBeNull();
    expect(await (await photos.download('move/a.png')).data!.text()).toBe('second');
    expect((await photos.move('move/a.png', 'move/b.png')).data).toEqual({
      message: 'Successfully moved',
    });
    // The whole list is compared, which shows that the old name is gone as well as that the new
    // one is there.
    expect(await names('move')).toEqual(['b.png']);
    // As hosted: the policies hide the row from the rename, so the object is "not found".
    expect(
      (await storageOf(clients.customer).move('move/b.png', 'move/c.png')).error,
    ).toMatchObject({ statusCode: '404', message: 'Object not found' });
    expect(await names('move')).toEqual(['b.png']);
    // Asked as the service, so the answer comes from the bucket being unknown and not from a
    // policy hiding it.
    expect((await db.untypedService.storage.from('nowhere').list()).error).toMatchObject({
      statusCode: '404',
      message: 'Bucket not found',
    });
  });

  // Refused before a byte is kept: a body over the bucket's limit (declared or not), a type the
  // bucket does not take, and a path that climbs out of its folder.
  const refusals: [
    string,
    { path: string; headers: Record<string, string>; body: Buffer },
    object,
  ][] = [
    [
      'a body over the limit',
      {
        path: '/storage/v1/object/tiny/big.png',
        headers: { 'content-type': 'image/png' },
        body: Buffer.alloc(17),
      },
      { statusCode: '413', code: 'EntityTooLarge' },
    ],
    [
      'a chunked body over the limit',
      {
        path: '/storage/v1/object/tiny/chunked.png',
        headers: { 'content-type': 'image/png', 'transfer-encoding': 'chunked' },
        body: Buffer.alloc(64),
      },
      { statusCode: '413', code: 'EntityTooLarge' },
    ],
    [
      'a multipart file over the limit',
      {
        path: '/storage/v1/object/tiny/form.png',
        headers: { 'content-type': 'multipart/form-data; boundary=XX' },
        body: Buffer.from(
          '--XX\r\nContent-Disposition: form-data; name=""; filename="form.png"\r\nContent-Type: image/png\r\n\r\n' +
            'x'.repeat(40) +
            '\r\n--XX--\r\n',
        ),
      },
      { statusCode: '413', code: 'EntityTooLarge' },
    ],
    [
      'a type the bucket does not take',
      {
        path: '/storage/v1/object/tiny/note.txt',
        headers: { 'content-type': 'text/plain' },
        body: Buffer.from('hi'),
      },
      {
        statusCode: '415',
        code: 'InvalidMimeType',
        message: 'mime type text/plain is not supported',
      },
    ],
    [
      'a dot-dot segment',
      {
        path: '/storage/v1/object/tiny/a/../../b.png',
        headers: { 'content-type': 'image/png' },
        body: PNG,
      },
      { statusCode: '400', code: 'InvalidKey' },
    ],
    [
      'an encoded dot-dot segment',
      {
        path: '/storage/v1/object/tiny/%2e%2e/b.png',
        headers: { 'content-type': 'image/png' },
        body: PNG,
      },
      { statusCode: '400', code: 'InvalidKey' },
    ],
    [
      'an encoded slash climbing out',
      {
        path: '/storage/v1/object/tiny/a%2F..%2F..%2Fb.png',
        headers: { 'content-type': 'image/png' },
        body: PNG,
      },
      { statusCode: '400', code: 'InvalidKey' },
    ],
  ];
  // Sent as raw requests because a URL parser would fold the `..` segments away before they left.
  // They carry the service role's token, so no policy can be what refuses them.
  it.each(refusals)('refuses %s and keeps nothing', async (_, request, expected) => {
    const answer = await rawRequest(db.backend.url, {
      method: 'POST',
      ...request,
      headers: {
        ...request.headers,
        apikey: serviceToken,
        authorization: `Bearer ${serviceToken}`,
      },
    });
    // The server must answer and not just drop the connection, even when it stops reading a body
    // that is too long.
    expect(answer).not.toBe('cut');
    const { status, body } = answer as RawAnswer;
    // Every refusal has HTTP status 400; the code that tells them apart (413, 415 or 400) is in
    // the body.
    expect(status).toBe(400);
    expect(JSON.parse(body)).toMatchObject(expected);
    // Lists the bucket from its root, where an object kept in a folder would show as that folder.
    const { data } = await db.untypedService.storage.from('tiny').list('', { limit: 1000 });
    expect(data).toEqual([]);
  });

  it('keeps nothing of an upload cut short, and the name stays free', async () => {
    // The full 4000 bytes are declared in the header but only 1500 are sent, so the server can
    // tell that the body is incomplete.
    const body = Buffer.alloc(4000, 1);
    const cut = await rawRequest(db.backend.url, {
      method: 'POST',
      path: `/storage/v1/object/${BUCKET}/cut/half.png`,
      headers: {
        apikey: serviceToken,
        authorization: `Bearer ${serviceToken}`,
        'content-type': 'image/png',
        'content-length': String(body.length),
      },
      body,
      cutAfter: 1500,
    });
    expect(cut).toBe('cut');
    expect(await names('cut')).toEqual([]);
    // Uploads without `upsert`, so a row left by the cut upload would make this a conflict.
    const again = await storageOf(clients.admin).upload('cut/half.png', body, {
      contentType: 'image/png',
    });
    expect(again.error).toBeNull();
    const stored = await storageOf(db.untypedService).download('cut/half.png');
    // The length is that of the second, whole upload, so none of the 1500 bytes sent before stand
    // in its place.
    expect((await stored.data!.arrayBuffer()).byteLength).toBe(body.length);
  });
});

// Stands outside describe.each, so it is called once and not for each engine.
reportMissingPostgres15();
