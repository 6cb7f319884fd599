import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

// Where object bytes live: each stored version under its own key, so a replacement is written
// beside the file it replaces and the old one goes only once the database points at the new one.
export interface FileStore {
  /** Writes the whole file at once: a reader never meets half of one. */
  write(key: string, data: Buffer): Promise<void>;
  /** The file's bytes; undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>;
  copy(from: string, to: string): Promise<void>;
  remove(keys: string[]): Promise<void>;
}

export function memoryFileStore(): FileStore {
  const files = new Map<string, Buffer>();
  return {
    write: async (key, data) => {
      files.set(key, Buffer.from(data));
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
  const write = async (key: string, data: Buffer) => {
    await ensureRoot();
    // Written under a private name, then renamed, so a crash mid-write leaves no partial file.
    const partial = path.join(root, `.partial-${randomUUID()}`);
    try {
      await fs.writeFile(partial, data);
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
