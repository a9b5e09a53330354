// Test support for controllers that talk to `Api`: a stand-in records every request and lets the test answer each one
// when it chooses, so overlapping requests can be answered in any order. Each screen's fixtures add the operations
// their controllers use.

import type { NetCallbacks } from '@/net/dio_net';

/** One request the fake received; the test answers it with `succeed`, `succeedList` or `fail`. */
export class PendingCall<T> {
  private settle!: () => void;
  readonly done: Promise<void>;

  constructor(
    readonly operation: string,
    readonly args: unknown,
    private readonly callbacks: NetCallbacks<T>,
  ) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  succeed(data?: T): void {
    this.callbacks.onSuccess?.(data);
    this.settle();
  }

  succeedList(list: T[]): void {
    this.callbacks.onSuccessList?.(list);
    this.settle();
  }

  fail(code: number, msg: string): void {
    this.callbacks.onError(code, msg);
    this.settle();
  }
}

/** The recording half of a fake `Api`; a subclass lists the operations as an `Api` object calling `record`. */
export abstract class RecordingApi {
  readonly calls: PendingCall<unknown>[] = [];

  protected record<T>(operation: string, args: unknown, callbacks: NetCallbacks<T>): Promise<void> {
    const call = new PendingCall<T>(operation, args, callbacks);
    this.calls.push(call as PendingCall<unknown>);
    return call.done;
  }

  /** The `n`-th call of `operation` (0 first). */
  call<T>(operation: string, n = 0): PendingCall<T> {
    const found = this.calls.filter((c) => c.operation === operation)[n];
    if (!found) throw new Error(`no call ${n} of ${operation}; calls: ${this.calls.map((c) => c.operation).join(', ')}`);
    return found as PendingCall<T>;
  }

  last<T>(operation: string): PendingCall<T> {
    return this.call<T>(operation, this.count(operation) - 1);
  }

  count(operation: string): number {
    return this.calls.filter((c) => c.operation === operation).length;
  }
}
