// The controller behind every paged list: it holds the pages received so far, the key of the next page and the
// list's status, and asks its owner for a page when the view scrolls near the end.
//
// Page keys are page numbers starting at 1. Lists end at the first empty page: the owner answers that request with
// `appendLastPage([])`. Every request gets exactly one answer (`appendPage`, `appendLastPage` or `setError`).
//
// At most one page request is in flight at any time. That is what lets owners answer through the controller's own
// methods without saying which request they are answering: the answer always belongs to the one request in flight.
// A refresh while a request is in flight marks that request stale; its answer, when it comes, is dropped (it was
// asked for a list that no longer exists, e.g. page 2 of the old list, or page 1 with the old login), and only then
// is page 1 asked again. The generation counter tells stale requests from current ones.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { log, describe } from '@/core/log';

export type PagingStatus = 'loadingFirst' | 'ready' | 'done' | 'firstError' | 'nextError';

/** The one request a listener is asked to answer. Answering through it is equivalent to the controller's methods. */
export interface PageRequest<T> {
  readonly key: number;
  /** True once a refresh (or dispose) has made this request's answer useless; answering it then does nothing. */
  readonly stale: boolean;
  appendPage(items: readonly T[], nextKey: number): void;
  appendLastPage(items: readonly T[]): void;
  setError(code: number): void;
}

export type PageRequestListener<T> = (pageKey: number, request: PageRequest<T>) => void;

/** The code given to a request whose listener threw instead of answering (the "anything else" failure). */
export const PAGE_LISTENER_FAILED = 9999;

type Answer<T> =
  | { kind: 'page'; items: readonly T[]; nextKey: number }
  | { kind: 'last'; items: readonly T[] }
  | { kind: 'error'; code: number };

class Ticket<T> implements PageRequest<T> {
  answered = false;

  constructor(
    private readonly owner: PagingController<T>,
    readonly key: number,
    readonly generation: number,
  ) {}

  get stale(): boolean {
    return this.owner.isStale(this);
  }

  appendPage(items: readonly T[], nextKey: number): void {
    this.owner.answer(this, { kind: 'page', items, nextKey });
  }

  appendLastPage(items: readonly T[]): void {
    this.owner.answer(this, { kind: 'last', items });
  }

  setError(code: number): void {
    this.owner.answer(this, { kind: 'error', code });
  }
}

export interface PagingOptions {
  /** The key of the first page; 1 unless a list says otherwise. */
  firstPageKey?: number;
}

export class PagingController<T> {
  // State the view follows. The list is replaced, never changed in place, so a new array is what notifies.
  readonly items: ShallowRef<T[]> = shallowRef([]);
  readonly status: Ref<PagingStatus> = ref('loadingFirst');
  /** The code of the last failure, while the status is firstError or nextError; null otherwise. */
  readonly error: Ref<number | null> = ref(null);
  /** True while a page request is in flight (the view shows a spinner row for later pages). */
  readonly loading: Ref<boolean> = ref(false);
  /** Counts the first-page answers applied; the pull-to-refresh header waits for the next one. */
  readonly firstPageAnswers: Ref<number> = ref(0);

  readonly firstPageKey: number;
  private readonly nextKeyRef: Ref<number | null>;
  private readonly listeners: PageRequestListener<T>[] = [];
  private generation = 0;
  private inFlight: Ticket<T> | null = null;
  private started = false;
  private disposed = false;
  /** A page-1 request is owed: asked while a stale request was in flight, or before any listener was attached. */
  private firstPageOwed = false;

  constructor(options: PagingOptions = {}) {
    this.firstPageKey = options.firstPageKey ?? 1;
    this.nextKeyRef = ref(this.firstPageKey);
  }

  /** The key of the page to ask next; null once the last page has arrived. */
  get nextKey(): number | null {
    return this.nextKeyRef.value;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- public actions -------------------------------------------------------------------------------------------

  /** Registers the owner's page loader. Returns a function that removes it again. */
  addPageRequestListener(listener: PageRequestListener<T>): () => void {
    if (this.disposed) return () => {};
    this.listeners.push(listener);
    if (this.firstPageOwed && !this.inFlight) this.issue(this.firstPageKey);
    return () => this.removePageRequestListener(listener);
  }

  removePageRequestListener(listener: PageRequestListener<T>): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Called by the view when the list is first shown: asks for the first page unless it is already asked or known. */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    if (this.status.value === 'loadingFirst' && !this.inFlight && this.items.value.length === 0) {
      this.issue(this.firstPageKey);
    }
  }

  /** The view is near the end of the list: ask for the next page, unless one is in flight, the list is complete or
   *  a failure waits for its retry. */
  requestNext(): void {
    if (this.disposed || !this.started || this.inFlight) return;
    if (this.status.value !== 'ready') return;
    const key = this.nextKeyRef.value;
    if (key === null) return;
    this.issue(key);
  }

  /** Asks again for the page whose request failed. */
  retry(): void {
    if (this.disposed || this.inFlight) return;
    if (this.status.value === 'firstError') {
      this.status.value = 'loadingFirst';
      this.error.value = null;
      this.started = true;
      this.issue(this.firstPageKey);
    } else if (this.status.value === 'nextError') {
      const key = this.nextKeyRef.value;
      this.status.value = 'ready';
      this.error.value = null;
      if (key !== null) this.issue(key);
    }
  }

  /** Drops every item and starts again at page 1. An answer still on its way for the old list is dropped. */
  refresh(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.items.value = [];
    this.nextKeyRef.value = this.firstPageKey;
    this.status.value = 'loadingFirst';
    this.error.value = null;
    if (!this.started) return; // the view's start() asks for page 1
    if (this.inFlight) this.firstPageOwed = true;
    else this.issue(this.firstPageKey);
  }

  /** Answers the request in flight with a page of items; the next request will ask for `nextKey`. */
  appendPage(items: readonly T[], nextKey: number): void {
    this.answerCurrent({ kind: 'page', items, nextKey });
  }

  /** Answers the request in flight with the last page (often empty): the list is complete. */
  appendLastPage(items: readonly T[]): void {
    this.answerCurrent({ kind: 'last', items });
  }

  /** Answers the request in flight with a failure code. Items already shown stay. */
  setError(code: number): void {
    this.answerCurrent({ kind: 'error', code });
  }

  /** Stops asking for pages and ignores every answer from now on. */
  dispose(): void {
    this.disposed = true;
    this.listeners.length = 0;
    this.inFlight = null;
    this.loading.value = false;
    this.firstPageOwed = false;
  }

  // ---- transitions (package-private: used by tickets) ------------------------------------------------------------

  /** @internal */
  isStale(ticket: Ticket<T>): boolean {
    return this.disposed || ticket.generation !== this.generation;
  }

  /** @internal */
  answer(ticket: Ticket<T>, answer: Answer<T>): void {
    if (ticket.answered) return; // one answer per request; a second one is a caller's slip and changes nothing
    ticket.answered = true;
    if (this.inFlight === ticket) {
      this.inFlight = null;
      this.loading.value = false;
    }
    if (this.disposed) return;
    if (ticket.generation === this.generation) {
      this.apply(answer, ticket.key === this.firstPageKey && this.items.value.length === 0);
    }
    // A refresh that came while this request was out asked for page 1; ask it now that the line is free.
    if (this.firstPageOwed && !this.inFlight) this.issue(this.firstPageKey);
  }

  private answerCurrent(answer: Answer<T>): void {
    if (this.disposed) return;
    if (this.inFlight) {
      this.answer(this.inFlight, answer);
      return;
    }
    // An answer nobody asked for (an owner filling the list itself): applied as it comes.
    this.apply(answer, this.items.value.length === 0 && this.nextKeyRef.value === this.firstPageKey);
  }

  private apply(answer: Answer<T>, isFirstPage: boolean): void {
    switch (answer.kind) {
      case 'page':
        this.items.value = this.items.value.concat(answer.items);
        this.nextKeyRef.value = answer.nextKey;
        this.status.value = 'ready';
        this.error.value = null;
        break;
      case 'last':
        this.items.value = answer.items.length ? this.items.value.concat(answer.items) : this.items.value;
        this.nextKeyRef.value = null;
        this.status.value = 'done';
        this.error.value = null;
        break;
      case 'error':
        this.error.value = answer.code;
        this.status.value = isFirstPage ? 'firstError' : 'nextError';
        break;
    }
    if (isFirstPage) this.firstPageAnswers.value += 1;
  }

  private issue(key: number): void {
    if (this.listeners.length === 0) {
      // Nobody to ask yet (the owner attaches its loader later); remember that page 1 is wanted.
      if (key === this.firstPageKey) this.firstPageOwed = true;
      return;
    }
    this.firstPageOwed = false;
    const ticket = new Ticket<T>(this, key, this.generation);
    this.inFlight = ticket;
    this.loading.value = true;
    for (const listener of this.listeners.slice()) {
      try {
        listener(key, ticket);
      } catch (e) {
        // A loader that throws would leave the list loading forever; show it as a failed page instead.
        log(`page ${key} request failed: ${describe(e)}`, true);
        ticket.setError(PAGE_LISTENER_FAILED);
      }
    }
  }
}

/**
 * The pull-to-refresh state of one list, owned by the list's controller so that it can start a refresh itself
 * (e.g. when a tab is selected again): `callRefresh()` shows the header and runs the refresh action, exactly as a pull.
 * The paged list view hides the header when the reloaded first page answers; `finishRefresh()` hides it at once.
 */
export class RefreshController {
  readonly refreshing: Ref<boolean> = ref(false);

  constructor(private readonly action: () => void | Promise<void>) {}

  /** Shows the refresh header and runs the refresh action; nothing while a refresh is already showing. */
  callRefresh(): void {
    if (this.refreshing.value) return;
    this.refreshing.value = true;
    this.run();
  }

  /** Runs the action for a refresh whose header is already shown (the user has pulled). */
  pulled(): void {
    this.refreshing.value = true;
    this.run();
  }

  finishRefresh(): void {
    this.refreshing.value = false;
  }

  private run(): void {
    try {
      const result = this.action();
      if (result && typeof (result as Promise<void>).catch === 'function') {
        (result as Promise<void>).catch((e: unknown) => {
          log(`refresh failed: ${describe(e)}`, true);
          this.finishRefresh();
        });
      }
    } catch (e) {
      log(`refresh failed: ${describe(e)}`, true);
      this.finishRefresh();
    }
  }
}
