// JSON decoding of reply bodies. Small bodies are parsed inline: handing a body to the worker costs a round trip and
// a structured-clone copy of the result on the UI thread, which only pays off for large bodies (json_worker.ts sends
// list replies back in slices so that no single copy blocks the UI thread for long).
//
// The threshold comes from bench/decode.mjs (Chromium, longest main-thread block, median of 15 runs):
//   body      inline   worker (sliced)   at 4x CPU: inline   worker (sliced)
//   256 K     0.5 ms   0.3 ms                       1.9 ms   2.7 ms
//   512 K     0.9 ms   0.4 ms                       3.4 ms   4.0 ms
//   1 M       1.7 ms   0.7 ms                       6.7 ms   7.0 ms
//   2 M       3.3 ms   1.4 ms                      13.1 ms  14.6 ms
// The worker blocks the UI thread about half as long at full speed from 256 K on; on a throttled CPU (a mid-range
// phone) it is clearly worse below 1 M and about even from 1 M on (runs vary by ±15 %). So bodies of 1 M characters
// or more go to the worker, smaller ones are parsed inline.

import { DecodeError, isJsonMap } from '@/bean/json_fields';
import { DecodeAssembler, type DecodeMessage, type DecodeRequest } from './json_worker';

/** Bodies of at least this many characters are decoded on the worker. */
export const DEFAULT_WORKER_THRESHOLD = 1024 * 1024;

/** Something that behaves like a dedicated Worker (the real one in browsers; tests pass a stand-in). */
export interface WorkerLike {
  postMessage(message: DecodeRequest): void;
  onmessage: ((event: MessageEvent<DecodeMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

type WorkerFactory = () => WorkerLike;

function browserWorkerFactory(): WorkerFactory | undefined {
  if (typeof Worker === 'undefined') return undefined;
  // Vite bundles the worker from this exact `new Worker(new URL(...), {type: 'module'})` form.
  return () => new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

let threshold = DEFAULT_WORKER_THRESHOLD;
let factory: WorkerFactory | undefined = browserWorkerFactory();
let worker: WorkerLike | undefined;
let nextId = 1;
const assembler = new DecodeAssembler();
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

/** Change the size from which bodies go to the worker (tests, the bench). */
export function setWorkerThreshold(chars: number): void {
  threshold = chars;
}

/** Replace how the worker is made; `undefined` disables the worker (everything inline). */
export function setWorkerFactory(next: WorkerFactory | undefined): void {
  dropWorker(new Error('worker replaced'));
  factory = next;
}

function dropWorker(reason: Error): void {
  worker?.terminate();
  worker = undefined;
  for (const [id, job] of pending) {
    assembler.forget(id);
    job.reject(reason);
  }
  pending.clear();
}

function ensureWorker(): WorkerLike | undefined {
  if (worker || !factory) return worker;
  try {
    const created = factory();
    created.onmessage = (event) => {
      const answer = assembler.accept(event.data);
      if (!answer) return;
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if (answer.ok) job.resolve(answer.value);
      else job.reject(new SyntaxError(answer.error));
    };
    created.onerror = (event) => {
      // A worker that failed to load or crashed: its jobs are retried inline by the caller, later bodies stay inline.
      factory = undefined;
      dropWorker(new WorkerUnavailable(event.message || 'worker error'));
    };
    worker = created;
  } catch {
    factory = undefined;
  }
  return worker;
}

class WorkerUnavailable extends Error {
  override name = 'WorkerUnavailable';
}

function parseOnWorker(text: string): Promise<unknown> | undefined {
  const target = ensureWorker();
  if (!target) return undefined;
  const id = nextId++;
  return new Promise<unknown>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ id, text });
  });
}

async function parseJson(text: string): Promise<unknown> {
  if (text.length >= threshold) {
    const job = parseOnWorker(text);
    if (job) {
      try {
        return await job;
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
      }
    }
  }
  return JSON.parse(text) as unknown;
}

/** Decodes a reply body that must be a JSON object (`_parseData`). */
export async function parseJsonMap(text: string): Promise<Record<string, unknown>> {
  const value = await parseJson(text);
  if (!isJsonMap(value)) throw new DecodeError('reply: expected a JSON object');
  return value;
}
