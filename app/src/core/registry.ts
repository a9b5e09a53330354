// The service registry: controllers and services found by type and tag.
//
// Registrations made while a route's binding runs belong to that route: when the route leaves the stack its scope is
// disposed, which closes the instances it created and forgets its registrations — except recreatable ("fenix") ones,
// whose factory stays so that the next `find` builds a fresh instance. Services registered at start-up belong to no
// route and live for the whole run.

/** Base class of every controller and long-lived service. */
export abstract class Logic {
  /** Runs once, right after the instance is registered (`put`) or first created (`lazyPut`). */
  onInit(): void {}
  /** Runs once, when the instance is removed from the registry. */
  onClose(): void {}
}

export type Type<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  fenix: boolean;
  scope: Scope | null;
  /**
   * The same key registered by a route lower in the stack, hidden while this one exists: a route opened a second time
   * (the same page over another copy of itself, a few pages apart) gets controllers of its own, and the first copy
   * gets its own back when the second leaves.
   */
  shadowed?: Entry;
}

/** The registrations belonging to one route (or to no route: `null`). */
export class Scope {
  readonly keys = new Set<string>();
  disposed = false;
  constructor(readonly name: string) {}
}

let nextTypeId = 1;
const typeIds = new WeakMap<object, number>();

function keyOf(type: Type<unknown>, tag?: string): string {
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return `${id}:${type.name}:${tag ?? ''}`;
}

export class Registry {
  private readonly entries = new Map<string, Entry>();
  private scopeStack: Scope[] = [];

  /** The scope that registrations made now belong to. */
  get currentScope(): Scope | null {
    return this.scopeStack.length ? this.scopeStack[this.scopeStack.length - 1] : null;
  }

  /** Run `fn` (a route's binding) so that everything it registers belongs to `scope`. */
  runInScope<R>(scope: Scope, fn: () => R): R {
    this.scopeStack.push(scope);
    try {
      return fn();
    } finally {
      this.scopeStack.pop();
    }
  }

  /** Register an existing instance; its `onInit` runs at once. Replaces an earlier registration of the same key. */
  put<T>(instance: T, options: { tag?: string; type?: Type<T> } = {}): T {
    const type = options.type ?? ((instance as object).constructor as Type<T>);
    const key = keyOf(type, options.tag);
    const scope = this.currentScope;
    const shadowed = this.shadowable(key, scope);
    if (!shadowed) while (this.entries.has(key)) this.deleteKey(key, true);
    this.entries.set(key, { instance, fenix: false, scope, shadowed });
    scope?.keys.add(key);
    if (instance instanceof Logic) instance.onInit();
    return instance;
  }

  /** Register a factory; the instance is created (and its `onInit` run) at the first `find`. */
  lazyPut<T>(type: Type<T>, factory: () => T, options: { tag?: string; fenix?: boolean } = {}): void {
    const key = keyOf(type, options.tag);
    const scope = this.currentScope;
    const shadowed = this.shadowable(key, scope);
    const existing = this.entries.get(key);
    // Like the toolkit we model, a lazy registration never replaces a live one of the same route or of no route.
    if (!shadowed && existing && (existing.instance !== undefined || existing.factory)) {
      if (existing.instance === undefined) existing.factory = factory;
      return;
    }
    this.entries.set(key, { factory, fenix: options.fenix ?? false, scope, shadowed });
    scope?.keys.add(key);
  }

  isRegistered<T>(type: Type<T>, tag?: string): boolean {
    return this.entries.has(keyOf(type, tag));
  }

  /** Whether an instance exists now (a lazy registration not yet found has none). */
  isCreated<T>(type: Type<T>, tag?: string): boolean {
    return this.entries.get(keyOf(type, tag))?.instance !== undefined;
  }

  find<T>(type: Type<T>, tag?: string): T {
    const key = keyOf(type, tag);
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${type.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    if (entry.instance === undefined) {
      if (!entry.factory) throw new Error(`${type.name} has no factory`);
      const instance = entry.factory();
      entry.instance = instance;
      if (instance instanceof Logic) instance.onInit();
    }
    return entry.instance as T;
  }

  /** Remove a registration and close its instance. A fenix registration keeps its factory unless `force`. */
  delete<T>(type: Type<T>, options: { tag?: string; force?: boolean } = {}): boolean {
    return this.deleteKey(keyOf(type, options.tag), options.force ?? false);
  }

  /** Dispose everything a route registered (called when the route leaves the stack). */
  disposeScope(scope: Scope): void {
    if (scope.disposed) return;
    scope.disposed = true;
    for (const key of [...scope.keys]) {
      const entry = this.entries.get(key);
      if (!entry) continue;
      if (entry.scope === scope) this.deleteKey(key, false);
      else this.deleteShadowed(entry, scope);
    }
    scope.keys.clear();
  }

  /** Forget everything (tests). */
  reset(): void {
    for (const key of [...this.entries.keys()]) while (this.entries.has(key)) this.deleteKey(key, true);
    this.scopeStack = [];
  }

  /** The live entry that a registration made now in `scope` must hide rather than replace (another route's). */
  private shadowable(key: string, scope: Scope | null): Entry | undefined {
    const existing = this.entries.get(key);
    if (!scope || !existing || !existing.scope || existing.scope === scope || existing.scope.disposed) return undefined;
    return existing;
  }

  private deleteKey(key: string, force: boolean): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    const instance = entry.instance;
    if (entry.shadowed) {
      // The route that hid a lower route's registration leaves: the lower one is found again (a recreatable
      // registration gives up its factory here; the lower route has one of its own).
      this.entries.set(key, entry.shadowed);
      entry.scope?.keys.delete(key);
      entry.shadowed = undefined;
    } else if (entry.fenix && entry.factory && !force) {
      entry.instance = undefined;
      // A recreatable registration outlives its route: it belongs to no scope from now on.
      entry.scope?.keys.delete(key);
      entry.scope = null;
    } else {
      this.entries.delete(key);
      entry.scope?.keys.delete(key);
    }
    closeInstance(key, instance);
    return true;
  }

  /** A route below the top left the stack while a higher route hides its registration of the same key. */
  private deleteShadowed(top: Entry, scope: Scope): void {
    let above = top;
    while (above.shadowed && above.shadowed.scope !== scope) above = above.shadowed;
    const gone = above.shadowed;
    if (!gone) return;
    above.shadowed = gone.shadowed;
    closeInstance('(hidden)', gone.instance);
  }
}

function closeInstance(key: string, instance: unknown): void {
  if (instance instanceof Logic) {
    try {
      instance.onClose();
    } catch (error) {
      console.log(`registry: onClose of ${key} failed: ${String(error)}`);
    }
  }
}

export const registry = new Registry();

export const put = <T>(instance: T, options?: { tag?: string; type?: Type<T> }): T => registry.put(instance, options);
export const lazyPut = <T>(type: Type<T>, factory: () => T, options?: { tag?: string; fenix?: boolean }): void =>
  registry.lazyPut(type, factory, options);
export const find = <T>(type: Type<T>, tag?: string): T => registry.find(type, tag);
export const isRegistered = <T>(type: Type<T>, tag?: string): boolean => registry.isRegistered(type, tag);
