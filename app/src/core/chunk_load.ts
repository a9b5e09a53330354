// Loading a lazily built part of the app (a route's page, a home tab) again after it failed to load.
//
// A browser remembers a failed module fetch for the life of the document: importing the same URL again, or any module
// that imports it, fails at once without touching the network, also once the network is back. Vite's loader preloads
// a chunk together with its dependencies (<link rel="modulepreload">), so one attempt made offline leaves the chunk and
// every dependency not loaded before marked as failed. A later attempt therefore tries, in order:
//  1. the same import again: it works where the browser does fetch again, and Vite's loader asks again for the
//     stylesheets whose load failed;
//  2. the failed module under a query of its own, a URL the browser has not tried yet: it works when that module alone
//     was marked (its dependencies were never asked for);
//  3. when the server answers by now, a fresh document: only reloading the app clears the marks of the dependencies.
// A first attempt is the import alone: a failure then most likely means no network, and the caller says so.

export interface ChunkEnvironment {
  /** Import a module by its full URL. */
  importUrl(url: string): Promise<unknown>;
  /** Whether the server answers a request for `url` at all (any HTTP status counts). */
  reachable(url: string): Promise<boolean>;
  /** Start the app again in a fresh document. */
  reload(): void;
}

const browserEnvironment: ChunkEnvironment = {
  importUrl: (url) => import(/* @vite-ignore */ url),
  async reachable(url) {
    try {
      // HEAD and no-store: the service worker answers GETs only, and the HTTP cache must not answer for the server.
      await fetch(url, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  },
  reload: () => window.location.reload(),
};

let environment: ChunkEnvironment = browserEnvironment;
let reloading = false;

/** Replace how modules are imported, the server is probed and the app reloaded (tests); returns the previous one. */
export function setChunkEnvironment(next: ChunkEnvironment): ChunkEnvironment {
  const previous = environment;
  environment = next;
  reloading = false;
  return previous;
}

/**
 * The URL of the script a failed dynamic import names, if it names one. Browsers word it differently ("Failed to
 * fetch dynamically imported module: URL", "error loading dynamically imported module: URL"); Vite's loader names a
 * stylesheet that would not load, and some browsers name nothing.
 */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /https?:\/\/\S+?\.m?js(?:\?\S*)?(?=$|[\s'")])/.exec(message);
  return match ? match[0] : null;
}

function withRetryQuery(url: string, attempt: number): string {
  const parsed = new URL(url);
  parsed.searchParams.set('retry', String(attempt));
  return parsed.href;
}

export interface LoadChunkOptions {
  /** Runs right before the app reloads to clear failed loads (to note what to show again after the restart). */
  beforeReload?: () => void;
  /** Default true. False for code the user did not ask for (the toasts): such a load fails instead of reloading. */
  mayReload?: boolean;
}

/**
 * Run `load`, the import of a lazily built chunk; it must resolve to the module itself, as the retried URL does.
 * `attempt` counts the attempts that failed before this one; a later attempt goes through the recovery steps above.
 * When the app reloads, the promise never settles: the document goes away.
 */
export async function loadChunk<T>(load: () => Promise<T>, attempt: number, options: LoadChunkOptions = {}): Promise<T> {
  if (attempt <= 0) return load();
  let failure: unknown;
  try {
    return await load();
  } catch (error) {
    failure = error;
  }
  const url = failedModuleUrl(failure);
  if (url) {
    try {
      return (await environment.importUrl(withRetryQuery(url, attempt))) as T;
    } catch (error) {
      failure = error;
    }
  }
  if (options.mayReload === false) throw failure;
  // Another load may have started the reload while this one waited.
  if (!reloading && (await environment.reachable(url ?? new URL('index.html', document.baseURI).href)) && !reloading) {
    reloading = true;
    options.beforeReload?.();
    environment.reload();
  }
  if (reloading) return new Promise<T>(() => undefined);
  throw failure;
}
