// Starts the wider default corpus's load on its own thread once the server answers, and reports how it went.
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { WideProgress } from './wide_seed.ts';
import type { WideSeedJob } from './wide_seed_task.ts';

export interface WideSeedRun {
  /** Poems written (0 when the database already held the file), or the failure. */
  done: Promise<number>;
  progress(): WideProgress | null;
  /** Stops the thread; a batch in progress is rolled back and written again by the next start. */
  stop(): Promise<void>;
}

export function startWideSeed(job: WideSeedJob): WideSeedRun {
  const worker = new Worker(fileURLToPath(new URL('./wide_seed_worker.mjs', import.meta.url)), { workerData: job });
  let last: WideProgress | null = null;
  let stopped = false;
  const done = new Promise<number>((resolve, reject) => {
    worker.on('message', (m: { progress?: WideProgress; written?: number }) => {
      if (m.progress) last = m.progress;
      if (m.written !== undefined) resolve(m.written);
    });
    worker.on('error', reject);
    worker.on('exit', (code) => {
      if (stopped) resolve(0);
      else reject(new Error(`wider corpus thread ended with code ${code}`));
    });
  });
  // Settled either way before anyone awaits it: a failure is reported by whoever awaits, never left unhandled.
  done.catch(() => undefined);
  return {
    done,
    progress: () => last,
    stop: async () => {
      stopped = true;
      await worker.terminate();
    },
  };
}
