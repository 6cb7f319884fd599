import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MEMORY, type BackendConfig } from '../config';
import { openEmbedded, openServer, type Database } from './database';
import { lockDataDir } from './lock';
import { applySeeds, migrate, readScripts, scriptsHash } from './migrate';
import { placeSeedPhotos } from '../storage/seedPhotos';
import { diskFileStore, memoryFileStore, type FileStore } from '../storage/fileStore';

export type OpenedDatabase = {
  db: Database;
  files: FileStore;
  /** The folder of the files, where other processes can open them too; none in memory. */
  filesFolder?: string;
  close(): Promise<void>;
};

type OpenedFiles = Pick<OpenedDatabase, 'files' | 'filesFolder'> & { remove?(): void };

/**
 * Storage's files live beside the database: in memory with it, or under its data directory.
 * Files several processes share are on disk even for a throwaway database, in a folder of its own
 * that goes with it.
 */
function openFiles(config: BackendConfig, shared: boolean): OpenedFiles {
  if (config.dataDir !== MEMORY) {
    const filesFolder = path.join(config.dataDir, 'storage');
    return { files: diskFileStore(filesFolder), filesFolder };
  }
  if (!shared) return { files: memoryFileStore() };
  const filesFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-files-'));
  return {
    files: diskFileStore(filesFolder),
    filesFolder,
    remove: () => fs.rmSync(filesFolder, { recursive: true, force: true }),
  };
}

function readIfPresent(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// A throwaway database starts from a cached snapshot of the migrated and seeded one, keyed by
// the scripts' content, so each test file's backend skips the migrations after the first.
async function openMemory(config: BackendConfig): Promise<Database> {
  const scripts = readScripts(config.repoRoot);
  const cacheDir = path.join(os.tmpdir(), 'plattero-backend-cache');
  const snapshotPath = path.join(cacheDir, `${scriptsHash(scripts)}.tar`);
  const cached = readIfPresent(snapshotPath);
  if (cached) return openEmbedded({ snapshot: new Blob([new Uint8Array(cached)]) });
  const db = await openEmbedded({});
  await migrate(db, scripts);
  const dump = Buffer.from(await (await db.dump()).arrayBuffer());
  fs.mkdirSync(cacheDir, { recursive: true });
  // Written under a private name, then renamed, so a reader never sees half a snapshot.
  const partial = `${snapshotPath}.${process.pid}.partial`;
  fs.writeFileSync(partial, dump);
  fs.renameSync(partial, snapshotPath);
  // Snapshots of older scripts are of no further use.
  for (const file of fs.readdirSync(cacheDir)) {
    const full = path.join(cacheDir, file);
    if (full !== snapshotPath && /\.tar(\.gz)?$/.test(file)) fs.rmSync(full, { force: true });
  }
  return db;
}

// Fixtures go on top of the migrated database (and of the shared snapshot), each applied once.
async function applyExtraSql(db: Database, config: BackendConfig): Promise<void> {
  const scripts = config.extraSqlFiles.map((file) => ({
    path: `extra/${path.basename(file)}`,
    sql: fs.readFileSync(file, 'utf8'),
  }));
  if (scripts.length > 0) await applySeeds(db, scripts);
}

/** With `sharedFiles`, storage's files are where other processes can open them too. */
export async function openDatabase(
  config: BackendConfig,
  options: { reset: boolean; sharedFiles?: boolean },
): Promise<OpenedDatabase> {
  const opened = await openMigrated(config, options);
  try {
    await applyExtraSql(opened.db, config);
  } catch (error) {
    await opened.close();
    throw error;
  }
  const { remove, ...files } = openFiles(config, options.sharedFiles ?? false);
  const close = () => opened.close().finally(() => remove?.());
  try {
    await placeSeedPhotos(
      opened.db,
      files.files,
      path.join(config.repoRoot, 'local-backend', 'seed-photos'),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { ...opened, ...files, close };
}

async function openMigrated(
  config: BackendConfig,
  options: { reset: boolean },
): Promise<Omit<OpenedDatabase, 'files'>> {
  if (config.databaseUrl) {
    const db = await openServer(config.databaseUrl);
    if (options.reset) {
      await db.transaction((tx) =>
        tx.exec(
          'drop schema if exists public cascade; drop schema if exists supabase_migrations cascade; drop schema if exists plattero_local cascade; drop schema if exists plattero_realtime cascade; drop schema if exists auth cascade; drop schema if exists storage cascade; create schema public;',
        ),
      );
    }
    await migrate(db, readScripts(config.repoRoot));
    return { db, close: () => db.close() };
  }
  if (config.dataDir === MEMORY) {
    const db = await openMemory(config);
    return { db, close: () => db.close() };
  }
  fs.mkdirSync(path.dirname(config.dataDir), { recursive: true });
  const unlock = lockDataDir(config.dataDir);
  try {
    if (options.reset) fs.rmSync(config.dataDir, { recursive: true, force: true });
    const db = await openEmbedded({ dataDir: config.dataDir });
    await migrate(db, readScripts(config.repoRoot));
    return {
      db,
      close: async () => {
        try {
          await db.close();
        } finally {
          unlock();
        }
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}
