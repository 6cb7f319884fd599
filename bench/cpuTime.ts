// CPU time of a process and its descendants, read from /proc (Linux), for what a benchmark costs
// each party: the backend, the database and the clients.
import fs from 'node:fs';

const TICKS_PER_SECOND = 100;

type Stat = { parent: number; seconds: number };

function stat(pid: number): Stat | undefined {
  try {
    // The command name is in parentheses and may hold spaces: fields are counted after it.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return {
      parent: Number(fields[1]),
      seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
    };
  } catch {
    return undefined;
  }
}

function allStats(): Map<number, Stat> {
  const stats = new Map<number, Stat>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const found = stat(Number(entry));
    if (found) stats.set(Number(entry), found);
  }
  return stats;
}

/** CPU seconds so far of each process in the tree under `root` (the root included). */
export function treeCpu(root: number): Map<number, number> {
  const stats = allStats();
  const inTree = new Set([root]);
  // Parents come before children often but not always: go round until nothing joins.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, { parent }] of stats) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return new Map(
    [...inTree].flatMap((pid) => {
      const found = stats.get(pid);
      return found ? [[pid, found.seconds] as const] : [];
    }),
  );
}

/** CPU seconds the tree spent between two readings (processes that ended in between are lost). */
export function cpuSpent(before: Map<number, number>, after: Map<number, number>): number {
  let spent = 0;
  for (const [pid, seconds] of after) spent += seconds - (before.get(pid) ?? 0);
  return spent;
}

/** The postmaster listening on the database URL's port. */
export function postmasterOf(databaseUrl: string): number | undefined {
  const port = new URL(databaseUrl).port;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (command[0].endsWith('/bin/postgres') && command.includes(port)) return Number(entry);
    } catch {
      // gone already
    }
  }
  return undefined;
}
