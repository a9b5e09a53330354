// A cancellation handle for one request or stream (what the result page keeps to stop a running poem stream).

export interface CancelHandle {
  readonly signal: AbortSignal;
  readonly isCancelled: boolean;
  cancel(reason?: string): void;
}

export function createCancelHandle(): CancelHandle {
  const controller = new AbortController();
  return {
    signal: controller.signal,
    get isCancelled() {
      return controller.signal.aborted;
    },
    cancel(reason = 'cancelled') {
      if (!controller.signal.aborted) controller.abort(new DOMException(reason, 'AbortError'));
    },
  };
}
