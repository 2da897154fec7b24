/** What a worker made by createInlineWorker sends back: the answer to job `id`, or why it failed. */
export type InlineAnswer<Reply> = { id: number } & (Reply | { error: string });

export interface InlineWorker<Job, Reply> {
  /** Whether this browser has what the worker needs (workers, off-screen canvases, bitmaps). */
  usable(): boolean;
  /** Sends the job (handing over `transfer`) and gives the worker's reply to it. */
  ask(job: Job, transfer?: Transferable[]): Promise<Reply>;
}

/**
 * One worker for the run, made from the source text of `main` (so `main` refers to nothing outside
 * itself) and started on the first job. Replies are matched to jobs by id; a worker that fails
 * rejects every job waiting on it and is started afresh for the next one.
 */
export function createInlineWorker<Job extends object, Reply extends object>(main: () => void, name: string): InlineWorker<Job, Reply> {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>();

  const start = (): Worker => {
    if (worker) return worker;
    const source = URL.createObjectURL(new Blob([`(${main.toString()})();`], { type: 'text/javascript' }));
    const started = new Worker(source);
    URL.revokeObjectURL(source);
    started.onmessage = (event: MessageEvent<InlineAnswer<Reply>>) => {
      const answer = event.data;
      const pending = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!pending) return;
      if ('error' in answer) pending.reject(new Error(answer.error));
      else pending.resolve(answer);
    };
    started.onerror = (event) => {
      event.preventDefault();
      for (const pending of waiting.values()) pending.reject(new Error(event.message || `the ${name} failed`));
      waiting.clear();
      started.terminate();
      worker = null;
    };
    worker = started;
    return started;
  };

  return {
    usable: () => typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function',
    ask(job, transfer = []) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        start().postMessage({ ...job, id }, transfer);
      });
    },
  };
}
