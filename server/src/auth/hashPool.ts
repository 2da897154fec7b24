import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.ts';

/**
 * The worker's code: scrypt run synchronously on its own thread. Password hashes never go to
 * libuv's thread pool, whose four threads also serve every file read and write: a flood of
 * sign-ups no longer holds up the media and uploads.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyBytes, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyBytes, cost);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export class HashQueueFullError extends HttpError {
  constructor() {
    super(429, 'the server is busy checking passwords; try again in a few seconds');
  }
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyBytes: number;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export interface HashPool {
  derive(password: string, salt: Buffer, keyBytes: number, cost: ScryptCost): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * A few worker threads for password hashes, with a short queue: past `queue` waiting hashes a new
 * one is refused at once (429), so a flood costs a bounded amount of memory and time.
 */
export function createHashPool(options: { threads?: number; queue?: number } = {}): HashPool {
  const threads = options.threads ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  const queueLimit = options.queue ?? 32;
  const waiting: Job[] = [];
  const idle: Worker[] = [];
  const running = new Map<Worker, Job>();
  const all: Worker[] = [];
  let next = 0;

  const spawn = (): Worker => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle pool keeps no process alive.
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = running.get(worker);
      running.delete(worker);
      if (job) {
        if (message.key) job.resolve(Buffer.from(message.key));
        else job.reject(new Error(message.error ?? 'the password hash failed'));
      }
      idle.push(worker);
      pump();
    });
    worker.on('error', (error) => {
      const job = running.get(worker);
      running.delete(worker);
      job?.reject(error);
      all.splice(all.indexOf(worker), 1);
      pump();
    });
    all.push(worker);
    return worker;
  };

  function pump(): void {
    while (waiting.length > 0) {
      const worker = idle.pop() ?? (all.length < threads ? spawn() : undefined);
      if (!worker) return;
      const job = waiting.shift()!;
      running.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keyBytes: job.keyBytes, cost: job.cost });
    }
  }

  return {
    derive(password, salt, keyBytes, cost) {
      if (waiting.length >= queueLimit) return Promise.reject(new HashQueueFullError());
      return new Promise<Buffer>((resolve, reject) => {
        next += 1;
        waiting.push({ id: next, password, salt, keyBytes, cost, resolve, reject });
        pump();
      });
    },
    async close() {
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
