import fs from 'node:fs';

// Who holds the lock: a pid alone is not enough, since after a crash the system may hand the pid
// to an unrelated process. Where the system tells (Linux's /proc), the moment the process
// started goes with it; a process with that pid and another start is not the owner.
type Owner = { pid: number; start: string | null };

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process's start time in clock ticks since boot, or null where /proc is not there. */
function startTime(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it start with the state (field
    // 3), so the start time (field 22) is the twentieth.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function readOwner(lockPath: string): Owner | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(lockPath, 'utf8'));
  } catch {
    return undefined;
  }
  // Older versions wrote the pid alone.
  const { pid, start } = (
    typeof parsed === 'number' ? { pid: parsed } : (parsed ?? {})
  ) as Partial<Owner>;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return undefined;
  return { pid, start: typeof start === 'string' ? start : null };
}

function isAlive(owner: Owner): boolean {
  if (!isRunning(owner.pid)) return false;
  const start = startTime(owner.pid);
  return owner.start === null || start === null || start === owner.start;
}

// PGlite does not guard its data directory: two servers on one directory lose each other's
// commits. A lock file beside it, naming the owner, keeps a second server out.
export function lockDataDir(dataDir: string): () => void {
  const lockPath = `${dataDir}.lock`;
  const me: Owner = { pid: process.pid, start: startTime(process.pid) };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lockPath, JSON.stringify(me), { flag: 'wx' });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        fs.rmSync(lockPath, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = readOwner(lockPath);
      if (owner && isAlive(owner)) {
        throw new Error(
          `The data directory ${dataDir} is in use by another local backend (process ${owner.pid}). ` +
            'Stop that one, or set PLATTERO_DATA_DIR to another directory.',
        );
      }
      // The owner is gone without cleaning up: the lock is stale.
      fs.rmSync(lockPath, { force: true });
    }
  }
  throw new Error(`Could not lock the data directory ${dataDir}`);
}
