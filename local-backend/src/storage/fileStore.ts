import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// Where object bytes live: each stored version under its own key, so a replacement is written
// beside the file it replaces and the old one goes only once the database points at the new one.
export interface FileStore {
  /**
   * Writes the whole file, from bytes or from a stream as it comes: a reader never meets half of
   * one, and a stream that fails leaves nothing behind.
   */
  write(key: string, data: Buffer | Readable): Promise<void>;
  /** The file's bytes; undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>;
  copy(from: string, to: string): Promise<void>;
  remove(keys: string[]): Promise<void>;
}

export function memoryFileStore(): FileStore {
  const files = new Map<string, Buffer>();
  return {
    write: async (key, data) => {
      if (Buffer.isBuffer(data)) {
        files.set(key, Buffer.from(data));
        return;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of data) chunks.push(chunk as Buffer);
      files.set(key, Buffer.concat(chunks));
    },
    read: async (key) => files.get(key),
    copy: async (from, to) => {
      const data = files.get(from);
      if (data) files.set(to, data);
    },
    remove: async (keys) => {
      for (const key of keys) files.delete(key);
    },
  };
}

/**
 * A file is named by the hash of its key: no part of a caller's path (`..` included) ever names a
 * directory or meets the file system's length limit, and the store stays one flat folder.
 */
function fileName(root: string, key: string): string {
  return path.join(root, createHash('sha256').update(key).digest('hex'));
}

export function diskFileStore(root: string): FileStore {
  let ready: Promise<unknown> | undefined;
  const ensureRoot = () => (ready ??= fs.mkdir(root, { recursive: true }));
  const write = async (key: string, data: Buffer | Readable) => {
    await ensureRoot();
    // Written under a private name, then renamed, so a crash mid-write leaves no partial file.
    const partial = path.join(root, `.partial-${randomUUID()}`);
    try {
      await pipeline(
        Buffer.isBuffer(data) ? Readable.from([data]) : data,
        createWriteStream(partial),
      );
      await fs.rename(partial, fileName(root, key));
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
  };
  return {
    write,
    read: async (key) => {
      try {
        return await fs.readFile(fileName(root, key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    copy: async (from, to) => {
      await ensureRoot();
      await fs.copyFile(fileName(root, from), fileName(root, to));
    },
    remove: async (keys) => {
      await Promise.all(keys.map((key) => fs.rm(fileName(root, key), { force: true })));
    },
  };
}

/** The store's key of one version of an object. */
export function versionKey(bucketId: string, name: string, version: string): string {
  return `${bucketId}/${name}/${version}`;
}
