import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from '../db/database';
import { asService } from './access';
import { versionKey, type FileStore } from './fileStore';

// The local fixtures name the seed menu's pictures in storage.objects (version `seed`); their bytes
// ship with the project. On every start, the ones the file store lacks (all of them, in memory)
// are put in place. A picture the admin has replaced or removed has no such row any more.
const SEED_VERSION = 'seed';

export async function placeSeedPhotos(db: Database, files: FileStore, dir: string): Promise<void> {
  const rows = await asService(db, (tx) =>
    tx.query<{ bucket_id: string; name: string; described: boolean }>(
      `select bucket_id, name, metadata ? 'eTag' as described from storage.objects where version = $1`,
      [SEED_VERSION],
    ),
  );
  for (const { bucket_id: bucketId, name, described } of rows) {
    const source = path.join(dir, path.basename(name));
    if (!fs.existsSync(source)) continue;
    const key = versionKey(bucketId, name, SEED_VERSION);
    const data = fs.readFileSync(source);
    if (!(await files.read(key))) await files.write(key, data);
    // A row the fixtures just made says only its type; the file tells its size and tag.
    if (described) continue;
    await asService(db, (tx) =>
      tx.query(
        `update storage.objects
         set metadata = metadata || jsonb_build_object('size', $3::int, 'contentLength', $3::int,
           'eTag', $4::text, 'lastModified', $5::text)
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
