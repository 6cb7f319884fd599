import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from '../db';
import { asService } from './access';
import { versionKey, type FileStore } from './fileStore';

// The local fixtures name the seed menu's pictures in storage.objects (version `seed`); their bytes
// ship with the project. On every start, the ones the file store lacks (all of them, in memory)
// are put in place. A picture the admin has replaced or removed has no such row any more.
const SEED_VERSION = 'seed';

export async function placeSeedPhotos(db: Database, files: FileStore, dir: string): Promise<void> {
  const rows = await asService(db, (tx) =>
    tx.query<{ bucket_id: string; name: string }>(
      `select bucket_id, name from storage.objects where version = $1`,
      [SEED_VERSION],
    ),
  );
  for (const { bucket_id: bucketId, name } of rows) {
    const key = versionKey(bucketId, name, SEED_VERSION);
    if (await files.read(key)) continue;
    const source = path.join(dir, path.basename(name));
    if (!fs.existsSync(source)) continue;
    const data = fs.readFileSync(source);
    await files.write(key, data);
    await asService(db, (tx) =>
      tx.query(
        `update storage.objects
         set metadata = metadata || jsonb_build_object('size', $3::int, 'contentLength', $3::int,
           'eTag', $4::text, 'lastModified', coalesce(metadata->>'lastModified', $5::text))
         where bucket_id = $1 and name = $2`,
        [
          bucketId,
          name,
          data.length,
          `"${createHash('md5').update(data).digest('hex')}"`,
          new Date().toISOString(),
        ],
      ),
    );
  }
}
