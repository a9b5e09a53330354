/*
 * Checks how reply bodies are decoded: which ones go to the worker, how sliced answers are joined,
 * and which failures reach the caller. Most tests call parseJsonMap with an InlineWorker installed
 * through setWorkerFactory, while the slicing test drives handleDecodeRequest and DecodeAssembler
 * directly. Threshold, factory and current worker are module state in decode.ts, so each test sets
 * what it needs and a hook resets it afterwards.
 */
import { afterEach, expect, test } from 'vitest';
import { DecodeAssembler } from './json_worker';
import { DecodeError } from '@/bean/json_fields';
import { DEFAULT_WORKER_THRESHOLD, parseJsonMap, setWorkerFactory, setWorkerThreshold, type WorkerLike } from './decode';
import { handleDecodeRequest, type DecodeMessage, type DecodeRequest } from './json_worker';

/** A worker stand-in that runs the real worker handler asynchronously and counts its jobs. */
class InlineWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<DecodeMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  jobs = 0;
  constructor(private readonly broken = false) {}
  postMessage(message: DecodeRequest): void {
    this.jobs++;
    // The answer arrives in a later task, after postMessage has returned, as it would from a real
    // worker.
    setTimeout(() => {
      if (this.broken) this.onerror?.(new ErrorEvent('error', { message: 'cannot load' }));
      else handleDecodeRequest(message, (data) => this.onmessage?.(new MessageEvent('message', { data })));
    }, 0);
  }
  terminate(): void {}
}

afterEach(() => {
  // Also drops the current worker and rejects its pending jobs, so the next test cannot reuse it.
  setWorkerFactory(undefined);
  setWorkerThreshold(DEFAULT_WORKER_THRESHOLD);
});

test('bodies below the threshold are parsed inline, larger ones on the worker', async () => {
  const worker = new InlineWorker();
  setWorkerFactory(() => worker);
  setWorkerThreshold(20);
  expect(await parseJsonMap('{"code":0}')).toEqual({ code: 0 });
  expect(worker.jobs).toBe(0);
  // 29 characters against a limit of 20, whereas the 10-character body above stayed inline.
  expect(await parseJsonMap('{"code":0,"data":[1,2,3,4,5]}')).toEqual({ code: 0, data: [1, 2, 3, 4, 5] });
  expect(worker.jobs).toBe(1);
  const long = { code: 0, data: Array.from({ length: 3000 }, (_, i) => ({ i })) };
  expect(await parseJsonMap(JSON.stringify(long))).toEqual(long);
  expect(worker.jobs).toBe(2);
});

test('a long list reply comes back in slices and is put together in order', () => {
  const data = Array.from({ length: 100 }, (_, i) => ({ id: i, text: '字'.repeat(20) }));
  const text = JSON.stringify({ code: 0, msg: 'ok', data });
  const posted: DecodeMessage[] = [];
  handleDecodeRequest({ id: 1, text, sliceChars: 400 }, (message) => posted.push(message));
  // The list is about 4,000 characters of JSON, so a limit of 400 must split it many times; the
  // exact number is left open.
  expect(posted.filter((m) => m.kind === 'slice').length).toBeGreaterThan(5);
  const assembler = new DecodeAssembler();
  const outcomes = posted.map((m) => assembler.accept(m));
  // The assembler returns undefined until the last message completes the reply.
  expect(outcomes.slice(0, -1).every((o) => o === undefined)).toBe(true);
  expect(outcomes.at(-1)).toEqual({ id: 1, ok: true, value: { code: 0, msg: 'ok', data } });
});

test('a body the worker cannot parse fails like an inline one', async () => {
  setWorkerFactory(() => new InlineWorker());
  setWorkerThreshold(1);
  // Only WorkerUnavailable triggers an inline retry; a parse error is rethrown as a SyntaxError.
  await expect(parseJsonMap('<html>')).rejects.toThrow(SyntaxError);
});

test('a worker that fails to load falls back to inline parsing', async () => {
  const broken = new InlineWorker(true);
  setWorkerFactory(() => broken);
  setWorkerThreshold(1);
  expect(await parseJsonMap('{"a":1}')).toEqual({ a: 1 });
  expect(await parseJsonMap('{"b":2}')).toEqual({ b: 2 });
  // The first failure clears the factory, so the second body never reaches a worker and the count
  // stays at 1.
  expect(broken.jobs).toBe(1);
});

// These are all valid JSON, so the parse succeeds and the isJsonMap check rejects them.
test.each(['[1]', '5', '"text"', 'null'])('a reply %s that is not an object fails to decode', async (text) => {
  await expect(parseJsonMap(text)).rejects.toThrow(DecodeError);
});

test('without Worker support everything is parsed inline', async () => {
  expect(typeof Worker).toBe('undefined');
  setWorkerThreshold(1);
  expect(await parseJsonMap('{"x":true}')).toEqual({ x: true });
});
