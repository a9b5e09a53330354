// The app's navigator: one stack of entries (pages, dialogs, bottom sheets) opened by route name.
//
// - Every page of the stack stays mounted, so its state and scroll position survive while another page covers it; the
//   host (NavigatorHost.vue) draws the top entry, and the ones beneath it while the top is not opaque or is a dialog.
// - Results are promises that settle when the entry leaves the stack (with `back(result)`, or undefined otherwise).
// - An entry's registrations live in its own `Scope`: the route's binding runs inside it, and the scope is disposed when
//   the entry leaves the stack, so the route's controllers are closed before the opener's `await` resumes.
// - A route's binding may be loaded with its page (`loadBinding`): both are fetched side by side when the route first
//   opens (or is preloaded); the controller starts once the binding is there, the page shows once both are.
// - Dialogs and bottom sheets are entries of the same stack, so "close the top route" closes a dialog, and the
//   browser's or the phone's back button does too.
// - Browser history and the Android back button are wired in by `attachHistory` / `systemBack` (see
//   navigator_history.ts for how history is kept in step).
//
// The navigator composes three parts: the entries (nav_entry.ts), the code it loads for them (code_cache.ts, one
// cache each for pages, bindings and overlay views) and what the host draws (layer_model.ts, phases and timers).

import { inject, markRaw, onBeforeUnmount, shallowRef, type Component, type InjectionKey, type ShallowRef } from 'vue';
import { CodeCache } from '@/core/code_cache';
import { LayerModel, type Layer as LayerOf } from '@/core/layer_model';
import { log } from '@/core/log';
import { NavEntry, RouteScope, type RouteEntry, type WillPopHook } from '@/core/nav_entry';
import { toast } from '@/core/overlay';
import { registry } from '@/core/registry';
import { HistorySync, type HistoryPort } from '@/core/navigator_history';
import { isLazyView, LAZY_VIEW, type Bindings, type LazyView, type OpenOptions, type OverlayOptions, type RouteDef } from '@/core/route_def';

export { NavEntry, type EntryKind, type Motion, type RouteEntry, type WillPopHook } from '@/core/nav_entry';
export type { LayerPhase } from '@/core/layer_model';
export { lazyView, type Bindings, type LazyView, type OpenOptions, type OverlayOptions, type RouteDef } from '@/core/route_def';

/** How the host draws one entry of this navigator. */
export type Layer = LayerOf<NavEntry>;

/** Shown when a page's code cannot be loaded: the words the request pipeline uses for a failed connection. */
export const PAGE_LOAD_FAILED_TEXT = '网络异常，请检查你的网络！';

function splitName(name: string): { path: string; query: Record<string, string> } {
  const at = name.indexOf('?');
  if (at < 0) return { path: name, query: {} };
  return { path: name.slice(0, at), query: Object.fromEntries(new URLSearchParams(name.slice(at + 1))) };
}

export class Navigator {
  /** What the host draws, bottom first. A new array on every change. */
  readonly layers: ShallowRef<readonly Layer[]> = shallowRef([]);
  /** The top entry, observable (for views that follow the current route). */
  readonly current: ShallowRef<RouteEntry | undefined> = shallowRef(undefined);

  private readonly defs = new Map<string, RouteDef>();
  private readonly pages = new CodeCache<string, Component>();
  /** The bindings of routes declared with `loadBinding`. */
  private readonly bindings = new CodeCache<string, Bindings>();
  /** The views of overlays opened with a `lazyView`. */
  private readonly views = new CodeCache<LazyView, Component>();
  private readonly layerModel = new LayerModel<NavEntry>(() => this.changed());
  private stack: NavEntry[] = [];
  private nextId = 1;
  private history: HistorySync | null = null;
  private backQueue: Promise<unknown> = Promise.resolve();

  constructor() {
    this.layerModel.animate = !import.meta.env.VITEST;
  }

  /** Animations run in the browser; tests and reduced-motion users get instant changes. */
  get animate(): boolean {
    return this.layerModel.animate;
  }

  set animate(on: boolean) {
    this.layerModel.animate = on;
  }

  register(defs: RouteDef[]): void {
    for (const def of defs) this.defs.set(def.name, def);
  }

  hasRoute(name: string): boolean {
    return this.defs.has(splitName(name).path);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** The whole stack, bottom first (tests and diagnostics). */
  get entries(): readonly RouteEntry[] {
    return [...this.stack];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  toNamed<T = unknown>(name: string, opts: OpenOptions = {}): Promise<T | undefined> {
    const { path, query } = splitName(name);
    if (this.isTopPage(path)) return Promise.resolve(undefined);
    const def = this.routeDef(path);
    if (!def) return Promise.resolve(undefined);
    const entry = this.makePage(def, opts, query);
    this.stack.push(entry);
    this.layerModel.add(entry, this.stack.length > 1 ? 'entering' : 'shown');
    this.history?.pushed(entry.url);
    this.changed();
    this.activate(entry, def);
    return entry.result as Promise<T | undefined>;
  }

  /** Replace the top entry with the named route. */
  offNamed<T = unknown>(name: string, opts: OpenOptions = {}): Promise<T | undefined> {
    const { path, query } = splitName(name);
    const old = this.stack[this.stack.length - 1];
    if (!old) return this.toNamed<T>(name, opts);
    if (this.isTopPage(path)) return Promise.resolve(undefined);
    const def = this.routeDef(path);
    if (!def) return Promise.resolve(undefined);
    // The replaced route leaves first, so a route replacing one of its own kind gets fresh controllers instead of
    // finding the old ones still registered.
    this.stack.pop();
    this.retire(old, undefined, 'held');
    const entry = this.makePage(def, opts, query);
    this.stack.push(entry);
    this.layerModel.add(entry, 'entering');
    this.history?.relabel(entry.url);
    this.changed();
    this.activate(entry, def);
    return entry.result as Promise<T | undefined>;
  }

  /** Close the top entry (page, dialog or sheet) with that result. The root page is never closed. */
  back(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack.pop()!;
    this.retire(top, result, 'leaving');
    this.history?.relabel(this.topUrl());
    this.changed();
  }

  /** Close a given entry wherever it is (a dialog whose owner went away, a page that rejected its argument). */
  remove(entry: RouteEntry, result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.drop(entry, result);
  }

  openDialog<T = unknown>(
    component: Component | LazyView,
    props: Record<string, unknown> = {},
    opts: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.openOverlay<T>('dialog', component, props, opts);
  }

  openBottomSheet<T = unknown>(
    component: Component | LazyView,
    props: Record<string, unknown> = {},
    opts: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.openOverlay<T>('sheet', component, props, opts);
  }

  /** A tap on an overlay's barrier. Ignored until the overlay has come in (see `Layer.interactive`). */
  barrierTapped(id: number): void {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.id !== id || top.kind === 'page' || !top.barrierDismissible) return;
    if (!this.layerModel.isShown(top)) return;
    this.back(undefined);
  }

  /**
   * The system back action (Android back button; the browser's back arrives through history). Asks the top page's
   * `onWillPop` hook first. 'root' means nothing is left to close (the caller may leave the app).
   */
  systemBack(): Promise<'closed' | 'refused' | 'root'> {
    const run = this.backQueue.then(() => this.closeTopForBackPress(true));
    this.backQueue = run.catch(() => undefined);
    return run;
  }

  /** Start following the browser history. Call before the first route opens. */
  attachHistory(port: HistoryPort): void {
    this.history?.detach();
    this.history = new HistorySync(port, {
      closeTopForBackPress: () => this.closeTopForBackPress(false),
      topUrl: () => this.topUrl(),
    });
  }

  /** Resolves when every browser back press received so far has been handled (tests). */
  historyIdle(): Promise<void> {
    return this.history?.idle() ?? Promise.resolve();
  }

  /** Load a route's page and binding ahead of time (the splash warms up "/home" while it is shown). */
  preload(name: string): void {
    const def = this.defs.get(splitName(name).path);
    if (!def) return;
    this.pages.preload(def.name, def.page, pageOf);
    if (def.loadBinding) this.bindings.preload(def.name, def.loadBinding, bindingOf);
  }

  /** The host reports that an entry's enter or leave animation ended. */
  motionEnded(id: number): void {
    this.layerModel.motionEnded(id);
  }

  /** Finish every running animation at once (tests). */
  finishMotions(): void {
    this.layerModel.finishAll();
  }

  /** Empty the stack (disposing every scope), forget routes and history (tests). */
  reset(): void {
    for (const entry of [...this.stack].reverse()) this.retire(entry, undefined, 'gone');
    this.stack = [];
    this.layerModel.clear();
    this.defs.clear();
    this.pages.clear();
    this.bindings.clear();
    this.views.clear();
    this.history?.detach();
    this.history = null;
    this.backQueue = Promise.resolve();
    this.changed();
  }

  // ---- internals -------------------------------------------------------------------------------------------------

  private isTopPage(path: string): boolean {
    const top = this.stack[this.stack.length - 1];
    return top !== undefined && top.kind === 'page' && top.name === path;
  }

  private routeDef(path: string): RouteDef | undefined {
    const def = this.defs.get(path);
    if (!def) log(`navigator: no route named "${path}"`, true);
    return def;
  }

  private makePage(def: RouteDef, opts: OpenOptions, query: Record<string, string>): NavEntry {
    const parameters = { ...query, ...(opts.parameters ?? {}) };
    const transition = def.transition ?? 'page';
    return new NavEntry(
      this.nextId++,
      def.name,
      'page',
      opts.arguments,
      parameters,
      def.opaque ?? true,
      transition,
      false,
    );
  }

  private openOverlay<T>(
    kind: 'dialog' | 'sheet',
    view: Component | LazyView,
    props: Record<string, unknown>,
    opts: OverlayOptions,
  ): Promise<T | undefined> {
    const entry = new NavEntry(
      this.nextId++,
      kind,
      kind,
      undefined,
      {},
      false,
      kind,
      opts.barrierDismissible ?? true,
      { ...props },
    );
    const lazy = isLazyView(view);
    entry.component = lazy ? (this.views.get(view) ?? null) : markRaw(view);
    entry.barrierColor = opts.barrierColor;
    this.stack.push(entry);
    this.layerModel.add(entry, 'entering');
    const page = this.currentRoute as NavEntry | undefined;
    this.history?.pushed(page ? page.url : '#');
    this.changed();
    if (entry.component) this.layerModel.start(entry);
    else if (lazy) this.loadView(entry, view);
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Load an overlay's view, then bring the overlay in. Never by restarting the app: the user asked for a dialog over
   * what they have open, which a restart would throw away. A failed load is counted, so the next opening goes
   * through recovery.
   */
  private loadView(entry: NavEntry, view: LazyView): void {
    this.views.load(view, view[LAZY_VIEW], pageOf, { mayReload: false }).then(
      (component) => {
        if (!entry.removed) this.showComponent(entry, component);
      },
      (error: unknown) => {
        log(`navigator: view of a ${entry.kind} failed to load: ${String(error)}`, true);
        console.error(error);
        if (!entry.removed) toast(PAGE_LOAD_FAILED_TEXT);
        this.drop(entry);
      },
    );
  }

  /**
   * Run the binding, find the controller, then show the page. What is not loaded yet is loaded first, the binding and
   * the page side by side; the controller starts as soon as its binding is there, the page shows once both are.
   */
  private activate(entry: NavEntry, def: RouteDef): void {
    const binding = def.loadBinding ? this.bindings.get(def.name) : undefined;
    if (def.loadBinding && !binding) {
      this.loadRoute(entry, def, true);
      return;
    }
    if (!this.runBinding(entry, def, binding)) return;
    const cached = this.pages.get(def.name);
    if (cached) {
      this.showComponent(entry, cached);
      return;
    }
    this.loadRoute(entry, def, false);
  }

  /**
   * Register the route's controllers in the entry's scope and hand the page its controller. False when the route did
   * not open after all (the binding failed, or the controller closed its own route while starting).
   */
  private runBinding(entry: NavEntry, def: RouteDef, binding: Bindings | undefined): boolean {
    try {
      registry.runInScope(entry.scope, () => {
        if (binding) binding.dependencies();
        else def.binding?.();
        const controller = binding ? binding.controller : def.controller;
        if (controller && !entry.removed) entry.props.logic = markRaw(registry.find(controller) as object);
      });
    } catch (error) {
      log(`navigator: cannot open "${def.name}": ${String(error)}`, true);
      console.error(error);
      this.drop(entry);
      return false;
    }
    // The controller may have closed its own route while starting (a page given the wrong argument).
    return !entry.removed;
  }

  /** Load the route's page and, unless its binding already ran, its binding; then open the entry. */
  private loadRoute(entry: NavEntry, def: RouteDef, withBinding: boolean): void {
    // Restarting the app is the last way to load code whose earlier failure the browser remembers. Only when the
    // page opens over the root alone: a restart must never throw away what the user has open further up (a draft).
    const options = { mayReload: this.stack.indexOf(entry) <= 1 };
    let settled = false;
    const fail = (what: string, error: unknown): void => {
      if (settled) return;
      settled = true;
      log(`navigator: ${what} of "${def.name}" failed to load: ${String(error)}`, true);
      console.error(error);
      // No blank page stays on the stack: the route closes again, and the user learns why nothing opened (the
      // next attempt, once the network is back, loads it).
      if (!entry.removed) toast(PAGE_LOAD_FAILED_TEXT);
      this.drop(entry);
    };
    const page = this.pages.load(def.name, def.page, pageOf, options);
    page.catch((error: unknown) => fail('page', error));
    const binding =
      withBinding && def.loadBinding
        ? this.bindings.load(def.name, def.loadBinding, bindingOf, options)
        : Promise.resolve(undefined);
    binding.then(
      (loaded) => {
        if (settled) return;
        // A route closed while its code loaded starts no controller.
        if (entry.removed || (withBinding && !this.runBinding(entry, def, loaded))) {
          settled = true;
          return;
        }
        page.then(
          (component) => {
            if (settled) return;
            settled = true;
            if (!entry.removed) this.showComponent(entry, component);
          },
          () => undefined,
        );
      },
      (error: unknown) => fail('binding', error),
    );
  }

  /** Take an entry out wherever it is; unlike `remove`, also the root (a route that could not open at all). */
  private drop(entry: RouteEntry, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.id === entry.id);
    if (index < 0) return;
    const [gone] = this.stack.splice(index, 1);
    this.retire(gone, result, index === this.stack.length ? 'leaving' : 'gone');
    this.history?.relabel(this.topUrl());
    this.changed();
  }

  private showComponent(entry: NavEntry, component: Component): void {
    entry.component = component;
    this.layerModel.start(entry);
    this.changed();
  }

  /** Take an entry out for good: dispose its scope, settle its result, animate (or drop) its layer. */
  private retire(entry: NavEntry, result: unknown, how: 'leaving' | 'held' | 'gone'): void {
    if (entry.removed) return;
    entry.removed = true;
    entry.willPop = null;
    this.layerModel.retire(entry, how);
    registry.disposeScope(entry.scope);
    entry.settle(result);
  }

  private topUrl(): string {
    const page = this.currentRoute as NavEntry | undefined;
    return page ? page.url : '#';
  }

  private async closeTopForBackPress(fromSystem: boolean): Promise<'closed' | 'refused' | 'root'> {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return 'root';
    if (top.willPop) {
      let mayClose = false;
      try {
        mayClose = await top.willPop();
      } catch (error) {
        console.error('navigator: onWillPop failed', error);
      }
      // The hook may have closed the page itself (with a result of its own); then this press is answered.
      if (top.removed || this.stack[this.stack.length - 1] !== top) return 'closed';
      if (!mayClose) return 'refused';
    }
    if (top.removed || this.stack[this.stack.length - 1] !== top) return 'closed';
    this.stack.pop();
    this.retire(top, undefined, 'leaving');
    if (fromSystem) this.history?.relabel(this.topUrl());
    this.changed();
    return 'closed';
  }

  /** Recompute what the host draws and publish the new top. */
  private changed(): void {
    this.layers.value = this.layerModel.layers(this.stack);
    this.current.value = this.stack[this.stack.length - 1];
  }
}

const pageOf = (module: { default: Component }): Component => markRaw(module.default);
const bindingOf = (module: { binding: Bindings }): Bindings => module.binding;

export const navigator = new Navigator();

/**
 * The route a controller belongs to: the one whose binding is running (its scope is the registry's current one), or
 * else the app navigator's current route.
 */
function routeOfController(): RouteEntry | undefined {
  const scope = registry.currentScope;
  return scope instanceof RouteScope ? scope.entry : navigator.currentRoute;
}

/** Inside a controller's onInit (created while its route is being opened): that route's arguments. */
export function routeArguments(): unknown {
  return routeOfController()?.arguments;
}

/** Inside a controller's onInit: that route's text parameters. */
export function routeParameters(): Record<string, string> {
  return { ...(routeOfController()?.parameters ?? {}) };
}

/**
 * Closes `entry` with `result` when it is still the top of the stack; does nothing once it has gone. A dialog or sheet
 * closing itself from the answer of its own request uses this: a back press during the request may already have
 * closed it, and closing the top then would close the page below it (the comment list, "我的发布"). Without an entry
 * (a controller used outside a dialog) the top is closed.
 */
export function closeOwnEntry(entry: RouteEntry | undefined, result?: unknown): void {
  if (entry !== undefined && navigator.top?.id !== entry.id) return;
  navigator.back(result);
}

/** The entry a page (or dialog) component belongs to; provided by the host. */
export const ROUTE_ENTRY: InjectionKey<RouteEntry> = Symbol('velmora.routeEntry');

/** In a component's setup: the entry it is drawn in, if any. */
export function useRouteEntry(): RouteEntry | undefined {
  return inject(ROUTE_ENTRY, undefined);
}

/**
 * In a page's setup: refuse a direct close by the system back action. The hook decides: return true to let the page
 * close, or false to keep it (it may close the page itself, e.g. `navigator.back(card)`).
 */
export function onWillPop(hook: WillPopHook): void {
  const entry = inject(ROUTE_ENTRY, undefined) as NavEntry | undefined;
  if (!entry) return;
  entry.willPop = hook;
  onBeforeUnmount(() => {
    if (entry.willPop === hook) entry.willPop = null;
  });
}
