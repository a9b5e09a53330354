// Decodes JSON reply bodies off the UI thread.
//
// Parsing on the worker is only half the story: the decoded value must come back to the UI thread, and a
// structured-clone copy of a large value costs the UI thread more than parsing the text itself would (see
// bench/decode.mjs). So a reply whose "data" is a long list comes back in slices, one message each: every slice is
// copied in its own task, and the UI thread stays responsive between them (a tap or a frame can run). Everything
// else comes back in one message.
//
// This module holds both ends of that protocol; the worker entry at the bottom runs only inside a worker.

export interface DecodeRequest {
  id: number;
  text: string;
  /** Rough size of one slice of a list reply, in characters of the body. */
  sliceChars?: number;
}

export type DecodeMessage =
  | { id: number; kind: 'value'; value: unknown }
  | { id: number; kind: 'head'; head: Record<string, unknown>; slices: number }
  | { id: number; kind: 'slice'; index: number; items: unknown[] }
  | { id: number; kind: 'error'; error: string };

/** Default slice size: about 32 K characters of body per message. */
export const DEFAULT_SLICE_CHARS = 32 * 1024;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Worker side: parses one body and posts it back as one message, or as a head and its slices. */
export function handleDecodeRequest(request: DecodeRequest, post: (message: DecodeMessage) => void): void {
  let value: unknown;
  try {
    value = JSON.parse(request.text) as unknown;
  } catch (error) {
    post({ id: request.id, kind: 'error', error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    return;
  }
  const sliceChars = request.sliceChars ?? DEFAULT_SLICE_CHARS;
  const list = isMap(value) ? value.data : undefined;
  if (!isMap(value) || !Array.isArray(list) || request.text.length <= sliceChars || list.length < 2) {
    post({ id: request.id, kind: 'value', value });
    return;
  }
  const slices = Math.min(list.length, Math.ceil(request.text.length / sliceChars));
  const perSlice = Math.ceil(list.length / slices);
  const count = Math.ceil(list.length / perSlice);
  // The head keeps every key in order; "data" is filled in again once all slices have arrived.
  post({ id: request.id, kind: 'head', head: { ...value, data: null }, slices: count });
  for (let index = 0; index < count; index++) {
    post({ id: request.id, kind: 'slice', index, items: list.slice(index * perSlice, (index + 1) * perSlice) });
  }
}

type Outcome = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** UI side: puts the messages of each request back together. */
export class DecodeAssembler {
  private readonly partial = new Map<number, { head: Record<string, unknown>; slices: unknown[][]; missing: number }>();

  /** Takes one message; answers the finished outcome of its request, or nothing while slices are missing. */
  accept(message: DecodeMessage): Outcome | undefined {
    switch (message.kind) {
      case 'value':
        return { id: message.id, ok: true, value: message.value };
      case 'error':
        return { id: message.id, ok: false, error: message.error };
      case 'head':
        this.partial.set(message.id, { head: message.head, slices: new Array<unknown[]>(message.slices), missing: message.slices });
        return undefined;
      case 'slice': {
        const job = this.partial.get(message.id);
        if (!job) return undefined;
        job.slices[message.index] = message.items;
        job.missing--;
        if (job.missing > 0) return undefined;
        this.partial.delete(message.id);
        job.head.data = job.slices.flat(1);
        return { id: message.id, ok: true, value: job.head };
      }
    }
  }

  forget(id: number): void {
    this.partial.delete(id);
  }
}

// Worker entry: only inside a dedicated worker, so importing this module elsewhere has no side effect.
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
    handleDecodeRequest(event.data, (message) => scope.postMessage(message));
  };
}
