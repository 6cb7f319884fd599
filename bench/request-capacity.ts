// How many small reads a second the local backend answers on Postgres 15, with its requests
// answered in one process and in several (PLATTERO_REQUEST_WORKERS), from clients that cost little
// themselves (node:http on connections kept open, in processes of their own).
//
// Run with `npx tsx bench/request-capacity.ts`; BENCH_WORKERS (default "1,2,4") lists the counts.
import { fork } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';

import { startTestBackend } from '../test/kit/backend';
import { startPostgres15 } from '../test/kit/postgres15';
import { cpuSpent, treeCpu } from './cpuTime';

/**
 * Each entry becomes one table row and, in each round, one backend start with that number of
 * request processes.
 */
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const GENERATORS = 4;
/**
 * With 4 generators this makes 4 × 25 = 100 reads in flight at a time.
 */
const CONNECTIONS_PER_GENERATOR = 25;
const SECONDS = 5;
const ROUNDS = 2;
// A read as small as the app makes: the restaurant's name, as anon.
const PATH = '/rest/v1/restaurants?select=id,name';

type Command = { url: string; anonKey: string; seconds: number };

/** One load generator: reads in a loop on each of its connections for the given time. */
async function generate({ url, anonKey, seconds }: Command): Promise<number> {
  // The socket limit equals the number of loops below, and a loop has one read open at a time, so
  // no read waits in the agent for a free connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_GENERATOR });
  const read = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(`${url}${PATH}`, { agent, headers: { apikey: anonKey } }, (response) => {
          if (response.statusCode !== 200) reject(new Error(`read failed: ${response.statusCode}`));
          // The body has to be drained even though nobody uses it: without this, 'end' would not
          // fire and the socket would not go back to the agent. After a status other than 200 the
          // promise is already rejected, so the later resolve changes nothing.
          response.resume();
          response.on('end', () => resolve());
        })
        .on('error', reject);
    });
  let answered = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS_PER_GENERATOR }, async () => {
      // The clock is checked only before a read starts, so one still open at the deadline is
      // finished and counted.
      while (Date.now() < until) {
        await read();
        answered += 1;
      }
    }),
  );
  agent.destroy();
  return answered;
}

function generator(command: Command): Promise<number> {
  return new Promise((resolve, reject) => {
    // Runs this same file in a child with an IPC channel, which sends it into the `process.send`
    // branch at the bottom. The tsx import lets the child load TypeScript.
    const child = fork(__filename, [], { execArgv: ['--import', 'tsx'] });
    child.once('message', (answered) => resolve(Number(answered)));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load generator stopped with ${code}`));
    });
    child.send(command);
  });
}

async function main() {
  const postgres = await startPostgres15();
  try {
    const results = new Map<number, { perSecond: number; cpuMs: number }[]>();
    // Rounds are the outer loop, so the counts run 1, 2, 4, 1, 2, 4 and a slow drift of the
    // machine does not fall on one count alone.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const workers of WORKER_COUNTS) {
        const backend = await startTestBackend({
          databaseUrl: postgres.databaseUrl,
          env: { PLATTERO_REQUEST_WORKERS: String(workers) },
        });
        try {
          const command = { url: backend.url, anonKey: backend.anonKey };
          // Every process compiles its hot code first.
          await Promise.all(
            Array.from({ length: GENERATORS }, () => generator({ ...command, seconds: 2 })),
          );
          // Read after the warm-up, so the CPU time of starting and compiling stays out of the
          // figure.
          const before = treeCpu(backend.pid);
          const answered = await Promise.all(
            Array.from({ length: GENERATORS }, () => generator({ ...command, seconds: SECONDS })),
          );
          const cpu = cpuSpent(before, treeCpu(backend.pid));
          const total = answered.reduce((sum, count) => sum + count, 0);
          // Appends this round's run to earlier ones. For example, 40,000 reads in 5 s with 2 s of
          // CPU give 8,000 reads/s and 0.05 ms per read.
          results.set(workers, [
            ...(results.get(workers) ?? []),
            { perSecond: total / SECONDS, cpuMs: (1000 * cpu) / total },
          ]);
        } finally {
          await backend.stop();
        }
      }
    }
    console.log(
      `\nSmall reads from ${GENERATORS * CONNECTIONS_PER_GENERATOR} connections in ${GENERATORS} processes, ${SECONDS} s a run, ${os.availableParallelism()} CPUs, load average ${os.loadavg()[0].toFixed(1)} at the end\n`,
    );
    console.log('| processes answering requests | reads/s | backend CPU ms per read |');
    console.log('| --- | --- | --- |');
    for (const [workers, runs] of results) {
      const perSecond = runs.map((run) => run.perSecond.toFixed(0)).join(' / ');
      const cpuMs = runs.map((run) => run.cpuMs.toFixed(3)).join(' / ');
      console.log(`| ${workers} | ${perSecond} | ${cpuMs} |`);
    }
  } finally {
    await postgres.stop();
  }
}

// `process.send` exists only in a process started with an IPC channel, so it tells a generator
// from the main run.
if (process.send) {
  process.once('message', (command: Command) => {
    generate(command).then(
      (answered) => {
        process.send!(answered);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        // The non-zero code is what makes `generator` reject in the parent, which ends the
        // benchmark rather than reporting a total with a generator's reads left out.
        process.exit(1);
      },
    );
  });
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
