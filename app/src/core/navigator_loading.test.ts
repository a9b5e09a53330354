// How the navigator loads code: a route's page, a binding that loads with its page, and an overlay's view that loads
// when it opens; what happens when a load fails, and how the next attempt recovers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { setLogSink } from '@/core/log';
import { setChunkEnvironment, type ChunkEnvironment } from '@/core/chunk_load';
import { lazyView, PAGE_LOAD_FAILED_TEXT, type Bindings, type LazyView, type Navigator, type RouteDef } from '@/core/navigator';
import NavigatorHost from '@/core/NavigatorHost.vue';
import { find, lazyPut, registry } from '@/core/registry';
import { recordOverlay } from '@/test/overlay_recorder';
import { AControl, events, flush, makeNavigator, names, pageComponent, resetProbes } from '@/test/navigator_fixtures';

/**
 * The helpers and the `it.each` tables below read `nav` when a test runs, not when they are
 * declared, so each test works on the navigator made for it.
 */
let nav: Navigator;

beforeEach(() => {
  // The tests compare whole event lists, including the running numbers in '/home#1 init', so
  // events left over from an earlier test would break them.
  resetProbes();
  setLogSink(() => undefined);
  nav = makeNavigator();
});

afterEach(() => {
  // Retires the entries still open, top first, and disposes their scopes. The registry is shared
  // by the tests, so a controller left in it could be found by the next one.
  nav.reset();
});


describe('a page whose code fails to load', () => {
  // The route's import never names this URL; only the error message carries it. The expected
  // `?retry=1` address is therefore built from the message text, which has to keep the browser's
  // wording.
  const CHUNK = 'http://127.0.0.1:8781/assets/view-feed.js';
  const offlineFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
  const FeedPage = pageComponent('feed');

  /** The page's import: fails while offline; `remembersFailure` keeps failing like a browser that cached it. */
  function flakyRoute(state: { online: boolean; remembersFailure?: boolean; calls: number }): RouteDef {
    return {
      name: '/feed',
      page: () => {
        state.calls += 1;
        // `calls` is already incremented here, so above 1 means an earlier import took place. With
        // `remembersFailure`, call 1 fails offline and call 2 still fails although `online` is now
        // true; without it, call 2 resolves.
        const failedBefore = state.calls > 1 && state.remembersFailure;
        return state.online && !failedBefore ? Promise.resolve({ default: FeedPage }) : Promise.reject(offlineFailure());
      },
      // This binding needs no loading, so `activate` runs it before it asks for the page. The
      // controller thus exists while the page is still loading, and has to be closed if that load
      // fails.
      binding: () => lazyPut(AControl, () => new AControl('/feed')),
      controller: AControl,
    };
  }

  let previous: ChunkEnvironment;
  let retriedUrls: string[];
  let reloads: number;
  // The chunk environment is module state outside the navigator, so `nav.reset()` does not bring
  // it back; it has to be restored separately.
  afterEach(() => {
    setChunkEnvironment(previous);
  });
  beforeEach(() => {
    // The navigator prints the failure with its stack; expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    retriedUrls = [];
    reloads = 0;
    previous = setChunkEnvironment({
      importUrl: async (url) => {
        retriedUrls.push(url);
        return { default: FeedPage };
      },
      reachable: async () => false,
      // Throws instead of counting, because the tests that keep this environment expect no
      // restart. The one that does expect it installs its own environment.
      reload: () => {
        throw new Error('must not reload');
      },
    });
  });

  it('closes the route again with the network toast, so no blank page stays; the next open loads it', async () => {
    const overlay = recordOverlay();
    const state = { online: false, calls: 0 };
    nav.register([flakyRoute(state)]);
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    const result = nav.toNamed('/feed');
    await flush();
    // A failed load settles the opener's promise with undefined through `drop`; it does not
    // reject, so callers need no catch for it.
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT]);
    // '/feed#2 init' comes from the binding that ran before the page was requested. The close
    // follows because dropping the entry disposes its scope.
    expect(events).toEqual(['/home#1 init', '/feed#2 init', '/feed#2 close']);

    state.online = true;
    void nav.toNamed('/feed');
    await flush();
    expect(names(nav)).toEqual(['/home', '/feed']);
    expect(wrapper.find('.nav-layer[data-route="/feed"] .page-feed').exists()).toBe(true);
    // Still the single toast of the first attempt: the second opening added none.
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT]);
    // The second plain import succeeded, so the changed URL was not needed.
    expect(retriedUrls).toEqual([]);
    wrapper.unmount();
  });

  it.each([
    ['an open that failed', false],
    ['a preload that failed', true],
  ])('after %s, loads the page under a new URL when the browser keeps failing the old one', async (_, preloaded) => {
    const state = { online: false, remembersFailure: true, calls: 0 };
    nav.register([flakyRoute(state)]);
    void nav.toNamed('/home');
    // A preload has no entry on the stack, so its failure closes nothing. It still has to be
    // remembered, because the later opening is expected to go straight to recovery.
    if (preloaded) nav.preload('/feed');
    else void nav.toNamed('/feed');
    await flush();
    expect(names(nav)).toEqual(['/home']);

    state.online = true;
    void nav.toNamed('/feed');
    await flush();
    // The opening calls the route's own import once more (call 2), which fails again as
    // remembered; only then is the URL with the suffix tried.
    expect(retriedUrls).toEqual([`${CHUNK}?retry=1`]);
    expect(names(nav)).toEqual(['/home', '/feed']);
    // The route's own import rejected both times, so this component can only have come from
    // `importUrl`.
    expect(nav.layers.value.at(-1)?.entry.component).toBe(FeedPage);
  });

  // The columns are the case name, the routes opened beneath '/feed', the expected restarts and
  // the expected toasts. `loadRoute` allows a restart when the entry's stack index is at most 1:
  // over '/home' alone '/feed' has index 1, over '/home' and '/a' it has index 2.
  it.each([
    ['over the root alone, restarts the app', ['/home'], 1, []],
    ['over another page, never restarts (it may hold a draft) and says why', ['/home', '/a'], 0, [PAGE_LOAD_FAILED_TEXT]],
  ])('when the server answers but nothing loads the page: %s', async (_, below, expectedReloads, expectedToasts) => {
    // The returned environment is ignored on purpose: `previous` must keep the one from before the
    // `beforeEach`, or `afterEach` would restore the wrong one.
    setChunkEnvironment({
      importUrl: () => Promise.reject(offlineFailure()),
      reachable: async () => true,
      reload: () => void (reloads += 1),
    });
    const state = { online: false, remembersFailure: true, calls: 0 };
    nav.register([flakyRoute(state)]);
    for (const name of below) void nav.toNamed(name);
    void nav.toNamed('/feed');
    await flush();
    // Installed after the first failed opening, so the list holds only what the second attempt
    // shows.
    const overlay = recordOverlay();

    state.online = true;
    void nav.toNamed('/feed');
    await flush();
    expect(reloads).toBe(expectedReloads);
    expect(overlay.toasts).toEqual(expectedToasts);
  });
});

describe('a route whose binding loads with its page', () => {
  const PAGE_CHUNK = 'http://127.0.0.1:8781/assets/view-later.js';
  const BINDING_CHUNK = 'http://127.0.0.1:8781/assets/binding-later.js';
  const LaterPage = pageComponent('later');
  const laterBinding: Bindings = {
    controller: AControl,
    // Recording the run separately from the controller's init makes the order visible: `lazyPut`
    // only registers a factory, and the instance is created when `runBinding` looks the controller
    // up.
    dependencies: () => {
      events.push('binding ran');
      lazyPut(AControl, () => new AControl('/later'));
    },
  };

  interface Deferred<T> {
    promise: Promise<T>;
    resolve(value: T): void;
    reject(error: unknown): void;
  }
  // A promise executor runs synchronously, so `resolve` and `reject` are assigned before the
  // return; the `!` on their declarations tells the type checker so.
  function deferred<T>(): Deferred<T> {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  /** Each import of the page or the binding waits for the test to settle it. */
  function laterRoute() {
    // Index n is the n-th import of that kind, so the lengths count the fetches and `[1]` is the
    // import made by a second attempt.
    const loads = { pages: [] as Deferred<{ default: Component }>[], bindings: [] as Deferred<{ binding: Bindings }>[] };
    const def: RouteDef = {
      name: '/later',
      page: () => {
        loads.pages.push(deferred());
        return loads.pages.at(-1)!.promise;
      },
      loadBinding: () => {
        loads.bindings.push(deferred());
        return loads.bindings.at(-1)!.promise;
      },
    };
    nav.register([def]);
    return loads;
  }

  const offline = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);
  // Looks the layer up afresh on each call, since `layers.value` is replaced by a new array on
  // every change.
  const laterLayer = () => nav.layers.value.find((l) => l.entry.name === '/later');

  let previous: ChunkEnvironment;
  let retriedUrls: string[];
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    retriedUrls = [];
    previous = setChunkEnvironment({
      importUrl: async (url) => {
        retriedUrls.push(url);
        // A prefix test, because the retried address has `?retry=1` appended to the chunk's URL.
        return url.startsWith(BINDING_CHUNK) ? { binding: laterBinding } : { default: LaterPage };
      },
      reachable: async () => false,
      reload: () => {
        throw new Error('must not reload');
      },
    });
  });
  afterEach(() => {
    setChunkEnvironment(previous);
  });

  it.each([
    ['the binding first', ['binding', 'page']],
    ['the page first', ['page', 'binding']],
  ] as const)(
    'creates the controller once its binding is there and shows the page once both are (%s)',
    async (_, order) => {
      const loads = laterRoute();
      void nav.toNamed('/home');
      const wrapper = mount(NavigatorHost, { props: { nav } });
      void nav.toNamed('/later', { arguments: 'given' });
      // Both loads start at once; the entry is on top (the page beneath takes no taps) but draws nothing yet.
      expect([loads.pages.length, loads.bindings.length]).toEqual([1, 1]);
      expect(names(nav)).toEqual(['/home', '/later']);
      expect(nav.layers.value.map((l) => [l.entry.name, l.top, l.interactive])).toEqual([
        ['/home', false, false],
        ['/later', true, false],
      ]);
      expect(events).toEqual(['/home#1 init']);

      for (const what of order) {
        if (what === 'binding') loads.bindings[0].resolve({ binding: laterBinding });
        else loads.pages[0].resolve({ default: LaterPage });
        await flush();
        // True once the binding has been delivered in this or an earlier round. With the page
        // first, round one compares 1 <= 0 (no controller yet) and round two 1 <= 1 (controller
        // created).
        const bound = order.indexOf('binding') <= order.indexOf(what);
        expect(events).toEqual(bound ? ['/home#1 init', 'binding ran', '/later#2 init'] : ['/home#1 init']);
        // The component appears only in the second round, whichever part came last.
        expect(laterLayer()?.entry.component ?? null).toBe(what === order[1] ? LaterPage : null);
      }
      expect(find(AControl).seenArguments).toBe('given');
      const page = wrapper.findComponent({ name: 'later' });
      expect(page.props('logic')).toBe(find(AControl));
      expect(laterLayer()?.interactive).toBe(true);
      wrapper.unmount();
    },
  );

  it('starts no controller for a route closed while its code loads, and opens at once the next time', async () => {
    const loads = laterRoute();
    void nav.toNamed('/home');
    const result = nav.toNamed('/later');
    nav.back('left');
    await expect(result).resolves.toBe('left');
    // Both loads finish after the route has gone. The results still reach the caches, but
    // `loadRoute` sees `entry.removed` and does not run the binding.
    loads.bindings[0].resolve({ binding: laterBinding });
    loads.pages[0].resolve({ default: LaterPage });
    await flush();
    expect(events).toEqual(['/home#1 init']);
    expect(names(nav)).toEqual(['/home']);

    void nav.toNamed('/later');
    // No flush: with binding and page cached, `activate` does everything inside `toNamed`. The
    // number 2 also shows that the abandoned opening created no controller.
    expect(events).toEqual(['/home#1 init', 'binding ran', '/later#2 init']);
    expect(laterLayer()?.entry.component).toBe(LaterPage);
    expect([loads.pages.length, loads.bindings.length]).toEqual([1, 1]);
  });

  it.each([
    ['its binding', { binding: true, page: false }],
    ['its page', { binding: false, page: true }],
    ['both', { binding: true, page: true }],
  ])('closes the route with one network toast when %s fails to load; the next open loads it', async (_, fails) => {
    const overlay = recordOverlay();
    const loads = laterRoute();
    void nav.toNamed('/home');
    const result = nav.toNamed('/later');
    if (fails.binding) loads.bindings[0].reject(offline(BINDING_CHUNK));
    else loads.bindings[0].resolve({ binding: laterBinding });
    // Settling the binding first fixes the order. If it loaded, the controller is running before
    // the page fails; if it failed, the route is already closed and a later page failure is
    // ignored, hence one toast even for 'both'.
    await flush();
    if (fails.page) loads.pages[0].reject(offline(PAGE_CHUNK));
    else loads.pages[0].resolve({ default: LaterPage });
    await flush();
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT]);
    // A binding that never arrived created nothing; one that did had its controller closed with the route.
    expect(events).toEqual(
      fails.binding ? ['/home#1 init'] : ['/home#1 init', 'binding ran', '/later#2 init', '/later#2 close'],
    );
    expect(registry.isRegistered(AControl)).toBe(false);

    // The next attempt goes through recovery: what failed is imported again (and, failing again, under a new URL);
    // what loaded is not fetched again.
    void nav.toNamed('/later');
    expect([loads.bindings.length, loads.pages.length]).toEqual([fails.binding ? 2 : 1, fails.page ? 2 : 1]);
    if (fails.binding) loads.bindings[1].reject(offline(BINDING_CHUNK));
    if (fails.page) loads.pages[1].reject(offline(PAGE_CHUNK));
    await flush();
    await flush();
    // Sorted on both sides because the two retries run side by side and their order is not part of
    // the rule; the filter drops the blank for the part that loaded.
    expect(retriedUrls.sort()).toEqual(
      [fails.binding ? `${BINDING_CHUNK}?retry=1` : '', fails.page ? `${PAGE_CHUNK}?retry=1` : ''].filter(Boolean).sort(),
    );
    expect(names(nav)).toEqual(['/home', '/later']);
    expect(laterLayer()?.entry.component).toBe(LaterPage);
    expect(find(AControl)).toBeInstanceOf(AControl);
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT]);
  });

  it('preloads the binding with the page, so the route then opens without waiting', async () => {
    const loads = laterRoute();
    void nav.toNamed('/home');
    nav.preload('/later');
    expect([loads.pages.length, loads.bindings.length]).toEqual([1, 1]);
    // Preloading only fetches: no controller starts before the route opens.
    loads.bindings[0].resolve({ binding: laterBinding });
    loads.pages[0].resolve({ default: LaterPage });
    await flush();
    expect(events).toEqual(['/home#1 init']);
    // A repeated preload finds both parts already loaded and imports nothing again.
    nav.preload('/later');
    expect([loads.pages.length, loads.bindings.length]).toEqual([1, 1]);

    void nav.offNamed('/later', { arguments: 'now' });
    // '/home' closes before the new binding runs, because `offNamed` retires the old entry before
    // it activates the new one.
    expect(events).toEqual(['/home#1 init', '/home#1 close', 'binding ran', '/later#2 init']);
    expect(find(AControl).seenArguments).toBe('now');
    expect(laterLayer()?.entry.component).toBe(LaterPage);
  });

  it('after a preload whose binding failed, loads the binding under a new URL when the browser keeps failing it', async () => {
    const loads = laterRoute();
    void nav.toNamed('/home');
    nav.preload('/later');
    loads.bindings[0].reject(offline(BINDING_CHUNK));
    loads.pages[0].resolve({ default: LaterPage });
    await flush();

    void nav.toNamed('/later');
    // The page arrived during the preload, so only the binding is imported again.
    expect(loads.pages.length).toBe(1);
    loads.bindings[1].reject(offline(BINDING_CHUNK));
    await flush();
    await flush();
    expect(retriedUrls).toEqual([`${BINDING_CHUNK}?retry=1`]);
    expect(events).toEqual(['/home#1 init', 'binding ran', '/later#2 init']);
    expect(laterLayer()?.entry.component).toBe(LaterPage);
  });
});

describe('an overlay whose view loads when it opens', () => {
  const VIEW_CHUNK = 'http://127.0.0.1:8781/assets/view-ask.js';
  const AskView = defineComponent({ props: { text: String }, setup: (p) => () => h('p', { class: 'ask' }, p.text) });

  let loads: { resolve(mod: { default: Component }): void; reject(error: unknown): void }[];
  let retriedUrls: string[];
  let previous: ChunkEnvironment;
  // Each call makes a new lazy view, and the navigator caches by that object. A test has to reuse
  // one `view` to see caching or a remembered failure; a second call starts with neither.
  const askView = () =>
    lazyView(
      () =>
        new Promise((resolve, reject) => {
          loads.push({ resolve, reject });
        }),
    );
  const offline = () => new TypeError(`Failed to fetch dynamically imported module: ${VIEW_CHUNK}`);

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    loads = [];
    retriedUrls = [];
    previous = setChunkEnvironment({
      importUrl: async (url) => {
        retriedUrls.push(url);
        return { default: AskView };
      },
      // The server counts as reachable here, so what holds back a restart is the `mayReload:
      // false` that `loadView` passes.
      reachable: async () => true,
      reload: () => {
        throw new Error('must not reload');
      },
    });
  });
  afterEach(() => {
    setChunkEnvironment(previous);
  });

  it.each([
    ['a dialog', (view: LazyView) => nav.openDialog<string>(view, { text: '确定？' })],
    ['a bottom sheet', (view: LazyView) => nav.openBottomSheet<string>(view, { text: '确定？' })],
  ])('%s is on top at once, so the page beneath takes no taps, and comes in once its view is there', async (_, open) => {
    const view = askView();
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    const answer = open(view);
    await flush();
    expect(nav.top?.kind).not.toBe('page');
    // The columns are top, visible and interactive. '/home' is still drawn but takes no input,
    // while the overlay is already on top without being drawn.
    expect(nav.layers.value.map((l) => [l.top, l.visible, l.interactive])).toEqual([
      [false, true, false],
      [true, false, false],
    ]);
    expect(wrapper.find('.ask').exists()).toBe(false);
    // Nor its barrier: the overlay's layer stays hidden until there is something to show.
    expect(wrapper.findAll('.nav-layer')[1].classes()).toContain('nav-layer--hidden');

    loads[0].resolve({ default: AskView });
    await flush();
    expect(wrapper.get('.ask').text()).toBe('确定？');
    expect(nav.layers.value.at(-1)?.interactive).toBe(true);
    nav.back('好');
    await expect(answer).resolves.toBe('好');

    // Loaded once: the next opening draws at once.
    void open(view);
    await flush();
    expect(loads).toHaveLength(1);
    expect(wrapper.get('.ask').text()).toBe('确定？');
    wrapper.unmount();
  });

  it('closed while its view loads, answers undefined and never comes in', async () => {
    const view = askView();
    void nav.toNamed('/home');
    const answer = nav.openDialog(view);
    // Closes the dialog before its view arrives; `loadView` then finds the entry removed and does
    // not show the component.
    nav.back();
    await expect(answer).resolves.toBeUndefined();
    loads[0].resolve({ default: AskView });
    await flush();
    expect(nav.layers.value.map((l) => l.entry.kind)).toEqual(['page']);
  });

  it('closes again with the network toast when its view cannot be loaded, never restarting the app; the next opening retries', async () => {
    const overlay = recordOverlay();
    const view = askView();
    void nav.toNamed('/home');
    const answer = nav.openDialog(view);
    loads[0].reject(offline());
    await flush();
    await expect(answer).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT]);

    // The browser keeps failing the same URL; the retry under a new one loads it.
    void nav.openDialog(view);
    // `loads` is shared by the views of a test and counts their imports in order: 0 and 1 belong
    // to `view`, 2 and 3 to `other`.
    loads[1].reject(offline());
    await flush();
    await flush();
    expect(retriedUrls).toEqual([`${VIEW_CHUNK}?retry=1`]);
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.layers.value.at(-1)?.entry.component).toBe(AskView);

    // When nothing loads it, the app is still not restarted (the reachable server would allow it): the toast again.
    nav.back();
    // `view` is cached by now and would open at once, so a fresh view is needed to fail again.
    const other = askView();
    setChunkEnvironment({
      importUrl: () => Promise.reject(offline()),
      reachable: async () => true,
      reload: () => {
        throw new Error('must not reload');
      },
    });
    void nav.openDialog(other);
    loads[2].reject(offline());
    await flush();
    // The first failure of `other` is only counted; this second opening is the one that goes
    // through recovery, where the new URL fails too.
    void nav.openDialog(other);
    loads[3].reject(offline());
    await flush();
    await flush();
    expect(names(nav)).toEqual(['/home']);
    // One toast from the first failure of `view` and two from `other`; the opening of `view` that
    // recovered added none.
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT, PAGE_LOAD_FAILED_TEXT, PAGE_LOAD_FAILED_TEXT]);
  });
});
