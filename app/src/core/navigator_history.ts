// Keeps the browser's session history in step with the navigator's stack.
//
// Every push adds one history entry whose state records its position; the browser's back button then shows up as a
// `popstate` to a lower position, which the navigator turns into closing that many entries (each after asking the top
// page whether it may close). Closes made by the app itself (`navigator.back()`) do not call `history.back()`: a
// traversal is asynchronous and a push issued right after it would be undone by it. Instead the entry stays behind,
// relabelled with the new top's URL; one back press still closes exactly one page, because only the distance moved is
// counted, never the absolute position.
//
// Position 0 is a guard entry under the first route, so that a back press on the root lands on our own entry (and is
// undone) instead of leaving the app; entries of an earlier page load (another session) count as the guard too.

export interface HistoryState {
  readonly velmora: string;
  readonly index: number;
}

/** The part of `window.history` the navigator needs; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  push(state: HistoryState, url: string): void;
  replace(state: HistoryState, url: string): void;
  /** Listen to back/forward moves; returns the unsubscribe function. */
  listen(listener: (state: unknown) => void): () => void;
}

export class BrowserHistoryPort implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  get state(): unknown {
    return this.win.history.state;
  }

  push(state: HistoryState, url: string): void {
    this.win.history.pushState(state, '', url);
  }

  replace(state: HistoryState, url: string): void {
    this.win.history.replaceState(state, '', url);
  }

  listen(listener: (state: unknown) => void): () => void {
    const handler = (event: PopStateEvent): void => listener(event.state);
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}

function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryState).velmora === 'string' &&
    typeof (value as HistoryState).index === 'number'
  );
}

/** What the history sync needs from the navigator. */
export interface HistoryHost {
  /** Close one entry in answer to a back press; false when nothing closed (root reached or the page refused). */
  closeTopForBackPress(): Promise<'closed' | 'refused' | 'root'>;
  /** URL (hash form) of the current top entry. */
  topUrl(): string;
}

export class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  private index = 0;
  private started = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly unlisten: () => void;

  constructor(
    private readonly port: HistoryPort,
    private readonly host: HistoryHost,
  ) {
    this.unlisten = port.listen((state) => this.onPop(state));
  }

  /** The current position (0 = guard). Exposed for tests. */
  get position(): number {
    return this.index;
  }

  detach(): void {
    this.unlisten();
  }

  /** A new entry was pushed onto the stack. */
  pushed(url: string): void {
    if (!this.started) {
      this.started = true;
      // Whatever the address said, the first route of a cold load replaces it (the app always starts at its splash).
      this.port.replace(this.stateAt(0), url);
    }
    this.index += 1;
    this.port.push(this.stateAt(this.index), url);
  }

  /** The top entry was replaced, or closed by the app: relabel the current history entry. */
  relabel(url: string): void {
    if (!this.started) return;
    this.port.replace(this.stateAt(this.index), url);
  }

  /** Resolves when every back press received so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  private stateAt(index: number): HistoryState {
    return { velmora: this.session, index };
  }

  private onPop(raw: unknown): void {
    const target = isHistoryState(raw) && raw.velmora === this.session ? raw.index : 0;
    this.queue = this.queue.then(() => this.reconcile(target)).catch((error: unknown) => {
      console.error('navigator: back press failed', error);
    });
  }

  private async reconcile(target: number): Promise<void> {
    if (target >= this.index) {
      // Forward (onto an entry left behind by an app-made close): there is no page to bring back; show the top.
      this.index = target;
      this.port.replace(this.stateAt(this.index), this.host.topUrl());
      return;
    }
    const steps = this.index - target;
    this.index = target;
    let unanswered = 0;
    for (let i = 0; i < steps; i++) {
      const outcome = await this.host.closeTopForBackPress();
      if (outcome === 'refused') {
        // The page stays: step forward again so the next back press is seen as one.
        unanswered = steps - i;
        break;
      }
      if (outcome === 'root') break;
    }
    const url = this.host.topUrl();
    if (unanswered > 0) {
      for (let i = 0; i < unanswered; i++) {
        this.index += 1;
        this.port.push(this.stateAt(this.index), url);
      }
      return;
    }
    if (this.index === 0) {
      // Back on the root reached the guard: stay on the root.
      this.index = 1;
      this.port.push(this.stateAt(this.index), url);
      return;
    }
    this.port.replace(this.stateAt(this.index), url);
  }
}
