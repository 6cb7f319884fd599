import { Worker } from 'node:worker_threads';

import bcrypt from 'bcryptjs';

// bcrypt is slow on purpose: a cost-10 check takes tens of milliseconds, and on the server's one
// thread every other request would wait behind it. Worker threads take the hashing off it.
export interface PasswordHasher {
  hash(password: string, cost: number): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
  close(): Promise<void>;
}

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string };

type Pending = { job: Job; resolve(value: string | boolean): void; reject(error: Error): void };

// The worker's whole program; bcryptjs is loaded by the path this process resolved.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(require.resolve('bcryptjs'))});
parentPort.on('message', (job) => {
  try {
    const result = job.op === 'hash'
      ? bcrypt.hashSync(job.password, job.cost)
      : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ ok: true, result });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error && error.message) });
  }
});
`;

type Reply = { ok: true; result: string | boolean } | { ok: false; message: string };

class WorkerPoolHasher implements PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private started = 0;

  constructor(private readonly size: number) {}

  hash(password: string, cost: number): Promise<string> {
    return this.run({ op: 'hash', password, cost }) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  private run(job: Job): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch() {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const pending = this.queue.shift()!;
      this.busy.set(worker, pending);
      worker.postMessage(pending.job);
    }
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle workers must not keep a stopping server alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (reply.ok) pending?.resolve(reply.result);
      else pending?.reject(new Error(reply.message));
      this.dispatch();
    });
    worker.on('error', (error) => this.retire(worker, error));
    worker.on('exit', () => this.retire(worker, new Error('A password worker stopped')));
    return worker;
  }

  // A worker that died takes only its own job with it; the next job starts a fresh one.
  private retire(worker: Worker, error: Error) {
    const pending = this.busy.get(worker);
    if (!this.busy.delete(worker) && !this.idle.includes(worker)) return;
    const index = this.idle.indexOf(worker);
    if (index !== -1) this.idle.splice(index, 1);
    this.started -= 1;
    pending?.reject(error);
    this.dispatch();
  }

  async close() {
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    this.busy.clear();
    this.started = this.size; // no new workers while closing
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

// Hashing on the server's own thread: kept as the setting `PLATTERO_HASH_WORKERS=0`, so the
// benchmark can compare both ways.
const inlineHasher: PasswordHasher = {
  hash: (password, cost) => bcrypt.hash(password, cost),
  compare: (password, hash) => bcrypt.compare(password, hash),
  close: async () => undefined,
};

export function createPasswordHasher(workers: number): PasswordHasher {
  return workers === 0 ? inlineHasher : new WorkerPoolHasher(workers);
}
