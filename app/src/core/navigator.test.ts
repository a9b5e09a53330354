/*
 * Drives a Navigator through opening, replacing and closing entries, partly with NavigatorHost
 * mounted, and compares the stack, the layers, the results given to openers and the order in which
 * controllers start and close. Browser history, module imports, the server probe and the reload
 * are replaced by fakes, so back presses and failed loads happen exactly when a test wants them.
 * Controllers report to one shared `events` list, which is emptied before each test along with the
 * serial counter. Work that goes through promises or rendering has to be flushed before it is
 * checked; what is checked without a flush is expected to happen within the call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { setLogSink } from '@/core/log';
import { setChunkEnvironment, type ChunkEnvironment } from '@/core/chunk_load';
import {
  lazyView,
  Navigator,
  onWillPop,
  PAGE_LOAD_FAILED_TEXT,
  routeArguments,
  routeParameters,
  type Bindings,
  type LazyView,
  type RouteDef,
} from '@/core/navigator';
import type { HistoryPort, HistoryState } from '@/core/navigator_history';
import NavigatorHost from '@/core/NavigatorHost.vue';
import { find, lazyPut, Logic, put, registry } from '@/core/registry';
import { recordOverlay } from '@/test/overlay_recorder';

// ---- fixtures --------------------------------------------------------------------------------------------------

/** Everything the test controllers report, in order. */
let events: string[] = [];

/**
 * Reports its start and close to `events` as label#serial. The subclasses share one static
 * counter, so serials number the controllers of a test in order of creation: opening "/home" and
 * then "/a" gives "/home#1" and "/a#2". A new serial therefore proves a new instance, where the
 * label alone would look the same.
 */
class ProbeLogic extends Logic {
  static created = 0;
  readonly serial = ++ProbeLogic.created;
  seenArguments: unknown;
  seenParameters: Record<string, string> = {};
  constructor(readonly label: string) {
    super();
  }
  /**
   * The arguments and parameters are copied during the start, so a test can still compare what
   * each controller was given after other routes have opened on top of it.
   */
  override onInit(): void {
    this.seenArguments = routeArguments();
    this.seenParameters = routeParameters();
    events.push(`${this.label}#${this.serial} init`);
  }
  override onClose(): void {
    events.push(`${this.label}#${this.serial} close`);
  }
}

/**
 * The classes are empty because the registry finds a controller by its class, and a distinct class
 * is all a test needs to look one up. "/a" and "/a2" both use AControl, which allows replacing a
 * route by another one of the same controller class.
 */
class HomeControl extends ProbeLogic {}
class AControl extends ProbeLogic {}
class BControl extends ProbeLogic {}
class TabControl extends ProbeLogic {}

/** Closes its own route at once unless given a text argument, like a page that rejects its input. */
class PickyControl extends ProbeLogic {
  constructor(private readonly nav: Navigator) {
    super('picky');
  }
  /**
   * The base start runs first, so the "init" event is recorded before back() closes the route. Any
   * argument that is not text triggers the close, a missing one included.
   */
  override onInit(): void {
    super.onInit();
    if (typeof routeArguments() !== 'string') this.nav.back();
  }
}

/**
 * The tap count lives in the component instance: two clicks turn "home:0" into "home:2", and a
 * page mounted anew would start from 0 again. That makes the text a proof of whether a page stayed
 * mounted. The `logic` prop is declared so that a test can read what the host passed in.
 */
function pageComponent(name: string) {
  return defineComponent({
    name,
    props: { logic: { type: Object, required: false } },
    setup() {
      const taps = ref(0);
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`);
    },
  });
}

interface RouteOptions {
  controller?: new (label: string) => ProbeLogic;
  fenixTab?: boolean;
  opaque?: boolean;
}

/**
 * Dropping the leading slash turns "/home" into the component name "home" and the class
 * "page-home", which the tests search for. The component is made once per definition, so every
 * load of the page gives the same one and can be compared by identity.
 */
function routeDef(name: string, options: RouteOptions = {}): RouteDef {
  const component = pageComponent(name.slice(1));
  const Controller = options.controller;
  return {
    name,
    page: () => Promise.resolve({ default: component }),
    // The controller is registered with the route name as its label, which is the text that
    // appears in `events`. The tab controller is registered as one that can be built again after
    // it was closed; the test about recreating a controller depends on that option.
    binding: () => {
      if (Controller) lazyPut(Controller, () => new Controller(name));
      if (options.fenixTab) lazyPut(TabControl, () => new TabControl('tab'), { fenix: true });
    },
    controller: Controller,
    opaque: options.opaque,
    transition: options.opaque === false ? 'slideUp' : 'page',
  };
}

/**
 * Animation is off by default here, so most tests need not care about phases. Those that do set
 * `animate` to true themselves and end the motion with finishMotions() rather than waiting for
 * time to pass.
 */
function makeNavigator(): Navigator {
  const nav = new Navigator();
  nav.animate = false;
  nav.register([
    routeDef('/home', { controller: HomeControl, fenixTab: true }),
    routeDef('/a', { controller: AControl }),
    routeDef('/a2', { controller: AControl }),
    routeDef('/b', { controller: BControl }),
    routeDef('/plain'),
    routeDef('/sheetLike', { opaque: false }),
  ]);
  return nav;
}

/** Session history as a browser keeps it, with a back button. */
class FakeHistory implements HistoryPort {
  /**
   * The history starts with one entry that the navigator did not write: it has no state, and its
   * address belongs to no registered route.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/stale-deep-link' }];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  /**
   * Like a browser, a push drops whatever lay ahead of the current entry: at index 1 of three
   * entries, the third goes and the new one takes index 2. Neither push nor replace calls the
   * listener; only moves through history do, as with the popstate event.
   */
  push(state: HistoryState, url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }
  replace(state: HistoryState, url: string): void {
    this.entries[this.index] = { state, url };
  }
  /**
   * There is room for one listener, and a second call would take the place of the first. The
   * returned function stops the notifications.
   */
  listen(listener: (state: unknown) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /**
   * The index moves before the listener is called, so the listener is told about a move that has
   * already happened and gets the state of the entry arrived at. On the first entry nothing moves
   * and nobody is told.
   */
  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    this.listener?.(this.state);
  }
  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index += 1;
    this.listener?.(this.state);
  }
}

/**
 * Five microtask turns let a chain of promises run on, and nextTick() then waits for Vue to render
 * the outcome. The number is a bound on the length of the chain: the longer recovery after a
 * failed load is given two flushes in the tests below.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

const names = (nav: Navigator): string[] => nav.entries.map((e) => e.name);

let nav: Navigator;
let logLines: string[];

// Restarting the counter keeps expected serials such as "/a#2" independent of the tests that ran
// before. The sink collects the log lines, so a test can search them and they stay out of the
// console.
beforeEach(() => {
  events = [];
  ProbeLogic.created = 0;
  logLines = [];
  setLogSink((line) => logLines.push(line));
  nav = makeNavigator();
});

// The controller registry is a module-level object that outlives a single navigator, so the
// navigator of each test is reset before the next test makes its own.
afterEach(() => {
  nav.reset();
});

// ---- tests -----------------------------------------------------------------------------------------------------

describe('results', () => {
  // The promise is kept before the route closes, because the result goes to whoever opened the
  // route and not to the caller of back(). Promises that a test has no use for are dropped with
  // `void`.
  it('resolves a page with the result it was closed with', async () => {
    void nav.toNamed('/home');
    const result = nav.toNamed<string>('/a');
    nav.back('picked');
    await expect(result).resolves.toBe('picked');
    expect(names(nav)).toEqual(['/home']);
  });

  // An opener waiting on a route must get an answer in every case, so replacement settles its
  // promise too. An unknown name neither throws nor rejects: it answers undefined, leaves the
  // stack as it was and logs an error line.
  it('resolves undefined for a replaced route and for an unknown one', async () => {
    void nav.toNamed('/home');
    const replaced = nav.toNamed('/a');
    void nav.offNamed('/b');
    await expect(replaced).resolves.toBeUndefined();
    await expect(nav.toNamed('/nowhere')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home', '/b']);
    // log() writes its line in a microtask, so the queue is drained before the collected lines are
    // read.
    await flush();
    expect(logLines).toContain('** navigator: no route named "/nowhere". isError: [true]');
  });

  // With a single entry canPop() is false, and back() leaves the stack alone even when it is given
  // a result.
  it('never closes the root page', () => {
    void nav.toNamed('/home');
    expect(nav.canPop()).toBe(false);
    nav.back('x');
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('arguments and parameters', () => {
  // Text parameters come from two places and end up in one record: the query in the name supplies
  // `needLogin`, the option supplies `params`. The query is not part of the route's name, so the
  // route is found, and reported as current, under "/a". Nothing is awaited: the controller has
  // started by the time toNamed() returns.
  it('hands the route arguments and text parameters to the controller while it starts', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/a?needLogin=true', { arguments: { phone: '139' }, parameters: { params: '{"x":"1"}' } });
    const logic = find(AControl);
    expect(logic.seenArguments).toEqual({ phone: '139' });
    expect(logic.seenParameters).toEqual({ needLogin: 'true', params: '{"x":"1"}' });
    expect(nav.currentRoute?.name).toBe('/a');
  });

  it('passes the controller to the page as its logic prop', async () => {
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    const page = wrapper.findComponent({ name: 'home' });
    // Identity is compared, not content: a page given a second instance would show state that no
    // other code finding the controller through the registry could change.
    expect(page.props('logic')).toBe(find(HomeControl));
    wrapper.unmount();
  });
});

describe('no duplicate of the top route', () => {
  // Both calls answer undefined straight away and start nothing. The events hold two starts and no
  // close, so offNamed() does not rebuild a route that is already on top either, and the argument
  // "again" reaches no controller.
  it('ignores opening the route already on top', async () => {
    void nav.toNamed('/home');
    void nav.toNamed('/a');
    await expect(nav.toNamed('/a', { arguments: 'again' })).resolves.toBeUndefined();
    await expect(nav.offNamed('/a')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home', '/a']);
    expect(events).toEqual(['/home#1 init', '/a#2 init']);
  });

  // Only the top counts as a duplicate. With the stack home, a, b, a, two AControl instances live
  // side by side and find() gives that of the upper route. The two back() calls close the upper
  // "/a" and then "/b", after which find() gives the first instance again, still open.
  it('still opens a route that is in the stack but not on top, with a controller of its own', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/a', { arguments: 'first' });
    const first = find(AControl);
    void nav.toNamed('/b');
    void nav.toNamed('/a', { arguments: 'second' });
    expect(names(nav)).toEqual(['/home', '/a', '/b', '/a']);
    const second = find(AControl);
    expect(second).not.toBe(first);
    expect([first.seenArguments, second.seenArguments]).toEqual(['first', 'second']);
    nav.back();
    nav.back();
    expect(find(AControl)).toBe(first);
    expect(events).not.toContain(`/a#${first.serial} close`);
  });
});

describe('replacement and scope disposal', () => {
  it('closes the replaced route before the new route registers, so a route replacing its own kind starts fresh', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/a');
    const first = find(AControl);
    // A second name is needed here, because offNamed('/a') with "/a" on top would be ignored as a
    // duplicate. The serials tell the rest: #2 closes before #3 starts.
    void nav.offNamed('/a2');
    // "/a" and "/a2" both register AControl: the replacement must not inherit the closed instance.
    expect(events).toEqual(['/home#1 init', '/a#2 init', '/a#2 close', '/a2#3 init']);
    expect(find(AControl)).not.toBe(first);
    expect(names(nav)).toEqual(['/home', '/a2']);
  });

  // Code after an opener's await may open the same route again or look its controllers up, so they
  // have to be gone by then. Both sides write to the same list, which makes the order itself the
  // thing compared.
  it('closes a route’s controllers before the opener’s await resumes', async () => {
    void nav.toNamed('/home');
    const opened = nav.toNamed('/b').then(() => events.push('opener resumed'));
    nav.back();
    await opened;
    expect(events.slice(-2)).toEqual(['/b#2 close', 'opener resumed']);
    expect(registry.isRegistered(BControl)).toBe(false);
  });

  // remove() takes the entry object, since a name can be in the stack more than once. Closing "/a"
  // from under "/b" gives its opener the result "gone" and closes its controller, while "/b" stays
  // on top.
  it('removes an entry below the top with its result, and never the root', async () => {
    void nav.toNamed('/home');
    const middle = nav.toNamed('/a');
    const entry = nav.top!;
    void nav.toNamed('/b');
    nav.remove(entry, 'gone');
    await expect(middle).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/home', '/b']);
    expect(registry.isRegistered(AControl)).toBe(false);
    // Once "/b" is closed only the root is left, and remove() must leave it in place just as
    // back() does.
    nav.back();
    nav.remove(nav.top!);
    expect(names(nav)).toEqual(['/home']);
  });

  // The service is put into the registry before any route opens, so no route owns it. Closing "/a"
  // may only take along what was registered for "/a"; otherwise services shared by the whole app
  // would vanish with the first page that closes.
  it('leaves services registered outside any route alone', () => {
    class Service extends Logic {}
    const service = put(new Service(), { tag: 'svc' });
    void nav.toNamed('/home');
    void nav.toNamed('/a');
    nav.back();
    expect(find(Service, 'svc')).toBe(service);
  });

  // Replacing "/home" closes its tab controller, but the way to build it stays registered, so a
  // later find() creates a new instance. The higher serial shows that it is a new one and not the
  // closed one handed out again.
  it('recreates a recreatable controller looked up after its route left', () => {
    void nav.toNamed('/home');
    const tab = find(TabControl);
    void nav.offNamed('/a');
    expect(events).toContain(`tab#${tab.serial} close`);
    const again = find(TabControl);
    expect(again).not.toBe(tab);
    expect(again.serial).toBeGreaterThan(tab.serial);
  });

  // The argument 42 is not text, so the controller calls back() inside its own start, while
  // toNamed() is still running. The navigator has to cope with an entry that is gone before its
  // opening is complete: the opener gets undefined, and the controller is closed and leaves the
  // registry.
  it('lets a controller close its own route while starting; the page then never opens', async () => {
    nav.register([
      {
        name: '/picky',
        page: () => Promise.reject(new Error('must not load')),
        binding: () => lazyPut(PickyControl, () => new PickyControl(nav)),
        controller: PickyControl,
      },
    ]);
    void nav.toNamed('/home');
    await expect(nav.toNamed('/picky', { arguments: 42 })).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    expect(events).toEqual(['/home#1 init', 'picky#2 init', 'picky#2 close']);
    expect(registry.isRegistered(PickyControl)).toBe(false);
  });
});

describe('dialogs and bottom sheets', () => {
  const Dialog = defineComponent({ props: { text: String }, setup: (p) => () => h('p', { class: 'dialog' }, p.text) });

  // An overlay is an entry of the stack but not a route. It becomes `top`, while `currentRoute`
  // goes on naming the page beneath, so code that asks which page is showing gets the same answer
  // with a dialog open.
  it('are closed by back() like any top entry, with their result', async () => {
    void nav.toNamed('/home');
    const answer = nav.openDialog<boolean>(Dialog, { text: '确定删除？' });
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.currentRoute?.name).toBe('/home');
    nav.back(true);
    await expect(answer).resolves.toBe(true);
    expect(nav.top?.name).toBe('/home');
  });

  // The option concerns taps beside the overlay and nothing else: the sheet that ignores the
  // barrier is still closed by back(), with its result. The second overlay keeps the default and
  // is closed through the rendered barrier, which covers the path from the click in the host to
  // the navigator; its opener gets undefined.
  it('close on a barrier tap only when dismissible', async () => {
    void nav.toNamed('/home');
    const sticky = nav.openBottomSheet(Dialog, {}, { barrierDismissible: false });
    nav.barrierTapped(nav.top!.id);
    expect(nav.top?.kind).toBe('sheet');
    nav.back('done');
    await expect(sticky).resolves.toBe('done');

    const loose = nav.openDialog(Dialog);
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    await wrapper.get('[data-testid="nav-barrier"]').trigger('click');
    await expect(loose).resolves.toBeUndefined();
    expect(nav.top?.kind).toBe('page');
    wrapper.unmount();
  });

  // A dialog does not hide what lies beneath it, unlike an opaque page, so neither of the two
  // layers may carry the hidden class. The props given to openDialog() reach the component, as the
  // text shows.
  it('draw over the page, which stays visible beneath', async () => {
    void nav.toNamed('/home');
    void nav.openDialog(Dialog, { text: 'hello' });
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    const layers = wrapper.findAll('.nav-layer');
    expect(layers).toHaveLength(2);
    expect(layers.every((l) => !l.classes().includes('nav-layer--hidden'))).toBe(true);
    expect(wrapper.get('.dialog').text()).toBe('hello');
    wrapper.unmount();
  });
});

describe('taps reach only the top entry, once it has come in', () => {
  const Dialog = defineComponent({ setup: () => () => h('p', { class: 'dialog' }, 'menu') });

  // Pairs each layer's name with whether it takes taps, bottom layer first, so that the whole
  // stack is compared in one go.
  const interactive = (): [string, boolean][] => nav.layers.value.map((l) => [l.entry.name, l.interactive]);

  // The second tap of a double tap lands on the barrier of the dialog that the first tap opened,
  // and would close it before it was seen. The same call with the same id is therefore made twice:
  // it does nothing during the motion and closes the dialog once finishMotions() has run.
  it('ignores a barrier tap while the overlay is still coming in (the second tap of a double tap)', async () => {
    nav.animate = true;
    void nav.toNamed('/home');
    const answer = nav.openDialog(Dialog);
    const id = nav.top!.id;
    expect(interactive()).toEqual([
      ['/home', false],
      ['dialog', false],
    ]);
    nav.barrierTapped(id);
    expect(nav.top?.kind).toBe('dialog');
    nav.finishMotions();
    expect(interactive()).toEqual([
      ['/home', false],
      ['dialog', true],
    ]);
    nav.barrierTapped(id);
    await expect(answer).resolves.toBeUndefined();
    // The page takes taps again at once, while the closed dialog is still fading out.
    expect(interactive()).toEqual([
      ['/home', true],
      ['dialog', false],
    ]);
  });

  // Two marks are kept apart. `inert` shuts a whole layer off from taps, and the page beneath has
  // it as long as it is covered. The arriving class only says that a layer is on its way in, so
  // the top layer can carry it without being inert.
  it('makes every layer but the top inert; an overlay coming in takes taps at once, only its barrier waits', async () => {
    nav.animate = true;
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    void nav.toNamed('/sheetLike');
    await flush();
    const home = () => wrapper.get('[data-route="/home"]');
    const top = () => wrapper.get('[data-route="/sheetLike"]');
    // The non-opaque route shows the home page beneath it, but the home page takes no taps.
    expect(home().classes()).not.toContain('nav-layer--hidden');
    expect(home().attributes('inert')).toBeDefined();
    expect(top().attributes('inert')).toBeUndefined();
    expect(top().classes()).toContain('nav-layer--arriving');
    expect(top().classes()).not.toContain('nav-layer--settling');
    nav.finishMotions();
    await flush();
    expect(top().classes()).not.toContain('nav-layer--arriving');
    expect(home().attributes('inert')).toBeDefined();
    nav.back();
    await flush();
    // No finishMotions() ran since back(), so the page beneath takes taps again without waiting
    // for the closed route to move out.
    expect(home().attributes('inert')).toBeUndefined();
    expect(home().classes()).not.toContain('nav-layer--settling');
    wrapper.unmount();
  });

  // The replaced root stays on as a "held" layer that takes no taps, while the page taking its
  // place is interactive during its entry. That exception is for the replacement alone: the route
  // opened from it is not interactive until its own motion has ended.
  it('lets a page that replaced the root take taps while it comes in, and what it opens wait for its own motion', async () => {
    nav.animate = true;
    void nav.toNamed('/home');
    await flush();
    void nav.offNamed('/plain');
    await flush();
    expect(nav.layers.value.map((l) => [l.entry.name, l.phase, l.interactive])).toEqual([
      ['/home', 'held', false],
      ['/plain', 'entering', true],
    ]);
    void nav.toNamed('/sheetLike');
    await flush();
    expect(nav.layers.value.at(-1)!.interactive).toBe(false);
  });

  // An opaque page is marked as settling, and whatever leaves the page beneath in view is marked
  // as arriving. Each case opens its entry after the host is mounted and the root has been
  // rendered, so the class is seen during the motion and must be gone after it. The top layer is
  // not interactive until then in any of the four cases.
  it.each([
    { what: 'an opaque page', open: () => void nav.toNamed('/plain'), coming: 'nav-layer--settling' },
    { what: 'a page that rises over the one beneath', open: () => void nav.toNamed('/sheetLike'), coming: 'nav-layer--arriving' },
    { what: 'a dialog', open: () => void nav.openDialog(Dialog), coming: 'nav-layer--arriving' },
    { what: 'a bottom sheet', open: () => void nav.openBottomSheet(Dialog), coming: 'nav-layer--arriving' },
  ])('while $what comes in, its layer is $coming; once in, it is neither', async ({ open, coming }) => {
    nav.animate = true;
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    open();
    await flush();
    // The layer is looked up afresh on each call, because findAll() returns what was rendered at
    // that moment and the last layer changes as entries open.
    const topLayer = () => wrapper.findAll('.nav-layer').at(-1)!;
    expect(topLayer().classes()).toContain(coming);
    expect(nav.layers.value.at(-1)!.interactive).toBe(false);
    nav.finishMotions();
    await flush();
    expect(topLayer().classes()).not.toContain('nav-layer--settling');
    expect(topLayer().classes()).not.toContain('nav-layer--arriving');
    expect(nav.layers.value.at(-1)!.interactive).toBe(true);
    wrapper.unmount();
  });

  it('draws the barrier in the colour the overlay asks for', async () => {
    void nav.toNamed('/home');
    void nav.openDialog(Dialog, {}, { barrierColor: 'transparent' });
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    expect((wrapper.get('[data-testid="nav-barrier"]').element as HTMLElement).style.background).toBe('transparent');
    // The second dialog is opened without a colour to show that the choice belongs to one overlay
    // and does not carry over to the next.
    nav.back();
    void nav.openDialog(Dialog);
    await flush();
    expect((wrapper.get('[data-testid="nav-barrier"]').element as HTMLElement).style.background).toBe('');
    wrapper.unmount();
  });
});

describe('pages stay mounted beneath the top', () => {
  // While covered, the page is hidden and inert but still mounted. The two taps made before it was
  // covered show up afterwards as "home:2"; had it been taken down and mounted again, the text
  // would be "home:0" and a user's input would be lost in the same way.
  it('keeps a covered page’s state and shows it again when the top closes', async () => {
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    await wrapper.get('.page-home').trigger('click');
    await wrapper.get('.page-home').trigger('click');
    void nav.toNamed('/plain');
    await flush();
    const homeLayer = wrapper.get('[data-route="/home"]');
    expect(homeLayer.classes()).toContain('nav-layer--hidden');
    expect(homeLayer.attributes('inert')).toBeDefined();
    nav.back();
    await flush();
    expect(wrapper.get('[data-route="/home"]').classes()).not.toContain('nav-layer--hidden');
    expect(wrapper.get('.page-home').text()).toBe('home:2');
    expect(wrapper.find('[data-route="/plain"]').exists()).toBe(false);
    wrapper.unmount();
  });

  // Being non-opaque changes only what happens to the layer beneath. The route itself is still
  // drawn as a page, not as a dialog or sheet, which the class on its layer confirms.
  it('keeps the page below a non-opaque route visible', async () => {
    void nav.toNamed('/home');
    void nav.toNamed('/sheetLike');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    const hidden = wrapper.findAll('.nav-layer').filter((l) => l.classes().includes('nav-layer--hidden'));
    expect(hidden).toHaveLength(0);
    expect(wrapper.get('[data-route="/sheetLike"]').classes()).toContain('nav-layer--page');
    wrapper.unmount();
  });

  // Visibility follows the motion and not just the stack. "/home" stays visible until "/plain" has
  // fully come in, since hiding it earlier would leave nothing behind the moving page. On the way
  // back it has to be visible from the first moment of the leaving motion.
  it('keeps the old page on screen until the new page has come in (animated)', async () => {
    nav.animate = true;
    void nav.toNamed('/home');
    await flush();
    void nav.toNamed('/plain');
    await flush();
    expect(nav.layers.value.map((l) => [l.entry.name, l.phase, l.visible])).toEqual([
      ['/home', 'shown', true],
      ['/plain', 'entering', true],
    ]);
    nav.finishMotions();
    expect(nav.layers.value.map((l) => [l.entry.name, l.visible])).toEqual([
      ['/home', false],
      ['/plain', true],
    ]);
    nav.back();
    expect(nav.layers.value.map((l) => [l.entry.name, l.phase, l.visible])).toEqual([
      ['/home', 'shown', true],
      ['/plain', 'leaving', true],
    ]);
    // A closed page keeps a layer in the "leaving" phase so that its motion can be drawn; the
    // layer goes when the motion ends.
    nav.finishMotions();
    expect(nav.layers.value.map((l) => l.entry.name)).toEqual(['/home']);
  });
});

describe('browser history and the back button', () => {
  const RefusingPage = defineComponent({
    name: 'refusing',
    setup() {
      // The hook reads `mayClose` each time a close is asked for and not during setup, so a test
      // can change the answer while the page stays open. This is also why the ref may be declared
      // further down than the component.
      onWillPop(() => mayClose.value);
      return () => h('div', { class: 'refusing' });
    },
  });
  const mayClose = ref(false);

  // The history is attached before the first route opens, so that route is the one that takes over
  // the address found at the start.
  function withHistory(): FakeHistory {
    const history = new FakeHistory();
    nav.attachHistory(history);
    nav.register([{ name: '/guarded', page: () => Promise.resolve({ default: RefusingPage }) }]);
    return history;
  }

  // The first route overwrites the entry found at the start and pushes another with the same
  // address, which gives two "#/home" entries and index 1. The lower one catches a back press on
  // the root: the browser moves to index 0 inside the app, the stack stays as it is, and history
  // ends up at index 1 again, ready for the next press.
  it('starts at the first route whatever the address said, and back on the root stays there', async () => {
    const history = withHistory();
    void nav.toNamed('/home');
    expect(history.url).toBe('#/home');
    expect(history.entries.map((e) => e.url)).toEqual(['#/home', '#/home']);
    history.back();
    // Back presses are handled asynchronously, since a page may first be asked whether it agrees.
    // historyIdle() waits until the stack and the history are in step again.
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.index).toBe(1);
  });

  // A close made by the app has to show in the history as well, or the next press would act on an
  // entry that is already gone. Here nav.back() closes "/b" and the address returns to "#/a?id=7";
  // the first press then closes the dialog and the second closes "/a", one entry each.
  it('closes exactly one entry per back press, also after closes made by the app', async () => {
    const history = withHistory();
    void nav.toNamed('/home');
    void nav.toNamed('/a', { parameters: { id: '7' } });
    expect(history.url).toBe('#/a?id=7');
    void nav.toNamed('/b');
    nav.back();
    expect(history.url).toBe('#/a?id=7');
    void nav.openDialog(pageComponent('dlg'));
    history.back();
    await nav.historyIdle();
    expect(nav.top?.name).toBe('/a');
    history.back();
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.url).toBe('#/home');
  });

  // The replaced route was the root, so a single entry remains and a back press has nothing to
  // close. What is shown is decided by the stack, whatever was opened before.
  it('does not go back to a replaced route', async () => {
    const history = withHistory();
    void nav.toNamed('/plain');
    void nav.offNamed('/home');
    expect(history.url).toBe('#/home');
    history.back();
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
  });

  it('asks the top page before closing it and keeps history in step when it refuses', async () => {
    const history = withHistory();
    void nav.toNamed('/home');
    void nav.toNamed('/guarded');
    // The host has to be mounted and flushed here: the page registers its hook in setup(), which
    // runs only once the page is rendered. Without it nothing would refuse the back press.
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    mayClose.value = false;
    const before = history.index;
    // The browser has moved by the time the page is asked, so a refusal must also undo the move.
    // Comparing the index with the one noted before the press catches a history left one step
    // short, where a later press would leave the page without asking.
    history.back();
    await nav.historyIdle();
    expect(nav.top?.name).toBe('/guarded');
    expect(history.index).toBe(before);
    mayClose.value = true;
    history.back();
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
    wrapper.unmount();
  });

  it('lets a refusing hook close the page itself with a result', async () => {
    const Handing = defineComponent({
      setup() {
        // The hook closes the page on its own terms and then returns false, so that the navigator
        // does not close another entry on top of that. The press still counts as handled:
        // systemBack() answers "closed", the opener receives "card", and "/home" is not touched.
        onWillPop(() => {
          nav.back('card');
          return false;
        });
        return () => h('div');
      },
    });
    withHistory();
    nav.register([{ name: '/detail', page: () => Promise.resolve({ default: Handing }) }]);
    void nav.toNamed('/home');
    const result = nav.toNamed('/detail');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    expect(await nav.systemBack()).toBe('closed');
    await expect(result).resolves.toBe('card');
    expect(names(nav)).toEqual(['/home']);
    wrapper.unmount();
  });

  // No history is attached, so systemBack() is tested on the stack alone. The first call closes
  // the sheet; the second finds only the root, leaves it open and says so, and what to do then is
  // up to the caller.
  it('reports the root to the phone’s back button so the app can leave', async () => {
    void nav.toNamed('/home');
    void nav.openBottomSheet(pageComponent('sheet'));
    expect(await nav.systemBack()).toBe('closed');
    expect(await nav.systemBack()).toBe('root');
    expect(names(nav)).toEqual(['/home']);
  });

  // Moving forward arrives at a page that was closed, whose opener already has its answer and
  // whose controller is gone. The navigator does not open it again but brings the address back to
  // the page that is showing.
  it('ignores a forward move onto an entry left behind', async () => {
    const history = withHistory();
    void nav.toNamed('/home');
    void nav.toNamed('/a');
    history.back();
    await nav.historyIdle();
    history.forward();
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.url).toBe('#/home');
  });
});

describe('a page whose code fails to load', () => {
  const CHUNK = 'http://127.0.0.1:8781/assets/view-feed.js';
  // The message uses a wording in which failedModuleUrl() finds the script's address. Without an
  // address in it, recovery would skip the import under a new query.
  const offlineFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
  const FeedPage = pageComponent('feed');

  /** The page's import: fails while offline; `remembersFailure` keeps failing like a browser that cached it. */
  function flakyRoute(state: { online: boolean; remembersFailure?: boolean; calls: number }): RouteDef {
    return {
      name: '/feed',
      page: () => {
        // The call is counted before its outcome is decided. With `remembersFailure`, the first
        // call depends on `online` and every later one fails: offline at call 1 and online at call
        // 2 still rejects, because calls is then greater than 1.
        state.calls += 1;
        const failedBefore = state.calls > 1 && state.remembersFailure;
        return state.online && !failedBefore ? Promise.resolve({ default: FeedPage }) : Promise.reject(offlineFailure());
      },
      binding: () => lazyPut(AControl, () => new AControl('/feed')),
      controller: AControl,
    };
  }

  let previous: ChunkEnvironment;
  let retriedUrls: string[];
  let reloads: number;
  // The environment is module state in chunk_load, so it is put back even when a test installed a
  // further one of its own. Setting it also clears the flag for a reload under way; left set, a
  // later load that failed its retries would wait forever.
  afterEach(() => {
    setChunkEnvironment(previous);
  });
  beforeEach(() => {
    // The navigator prints the failure with its stack; expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    retriedUrls = [];
    reloads = 0;
    // The server does not answer by default, so a failed recovery ends in an error and not in a
    // reload. A reload that happens all the same throws, so it cannot pass unnoticed.
    previous = setChunkEnvironment({
      importUrl: async (url) => {
        retriedUrls.push(url);
        return { default: FeedPage };
      },
      reachable: async () => false,
      reload: () => {
        throw new Error('must not reload');
      },
    });
  });

  // The controller starts before the page's code is there, so a failed load has to undo it:
  // "/feed#2" is started and then closed with its route. The opener gets undefined, as it would
  // from a plain close.
  it('closes the route again with the network toast, so no blank page stays; the next open loads it', async () => {
    const overlay = recordOverlay();
    const state = { online: false, calls: 0 };
    nav.register([flakyRoute(state)]);
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    const result = nav.toNamed('/feed');
    await flush();
    await expect(result).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT]);
    expect(events).toEqual(['/home#1 init', '/feed#2 init', '/feed#2 close']);

    // The second open is a later attempt, but its first step, the same import again, now succeeds.
    // No new URL is tried, which is why `retriedUrls` stays empty.
    state.online = true;
    void nav.toNamed('/feed');
    await flush();
    expect(names(nav)).toEqual(['/home', '/feed']);
    expect(wrapper.find('.nav-layer[data-route="/feed"] .page-feed').exists()).toBe(true);
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT]);
    expect(retriedUrls).toEqual([]);
    wrapper.unmount();
  });

  // A failed preload counts as a failed attempt, just like a failed open, though it shows no
  // route. The open that follows runs as attempt 1: the import rejects again, the address is read
  // from its message, and the module is imported with "?retry=1" added.
  it.each([
    ['an open that failed', false],
    ['a preload that failed', true],
  ])('after %s, loads the page under a new URL when the browser keeps failing the old one', async (_, preloaded) => {
    const state = { online: false, remembersFailure: true, calls: 0 };
    nav.register([flakyRoute(state)]);
    void nav.toNamed('/home');
    if (preloaded) nav.preload('/feed');
    else void nav.toNamed('/feed');
    await flush();
    expect(names(nav)).toEqual(['/home']);

    state.online = true;
    void nav.toNamed('/feed');
    await flush();
    expect(retriedUrls).toEqual([`${CHUNK}?retry=1`]);
    expect(names(nav)).toEqual(['/home', '/feed']);
    expect(nav.layers.value.at(-1)?.entry.component).toBe(FeedPage);
  });

  // Every import fails here while the server answers, so only a fresh document could help. That is
  // accepted when the root alone lies beneath; with "/a" in between, the reload is withheld and
  // the toast is shown. In the restart case there is no toast, because the promise of a load that
  // triggers a reload never settles.
  it.each([
    ['over the root alone, restarts the app', ['/home'], 1, []],
    ['over another page, never restarts (it may hold a draft) and says why', ['/home', '/a'], 0, [PAGE_LOAD_FAILED_TEXT]],
  ])('when the server answers but nothing loads the page: %s', async (_, below, expectedReloads, expectedToasts) => {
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
    // Recording starts after the first failed open, so the toast belonging to that one is not
    // among those counted.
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
  // Stands for what a binding module exports: the controller class, which tells the navigator what
  // to look up, and the function that registers it. The extra "binding ran" event separates the
  // moment of registration from the start of the controller.
  const laterBinding: Bindings = {
    controller: AControl,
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
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned. TypeScript cannot see that, hence the `!` on their declarations.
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
    // One deferred is added per import, in order of the calls. The length of a list thus tells how
    // often that code was asked for, and index 1 is the repeated import after index 0 failed.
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
  const laterLayer = () => nav.layers.value.find((l) => l.entry.name === '/later');

  let previous: ChunkEnvironment;
  let retriedUrls: string[];
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    retriedUrls = [];
    previous = setChunkEnvironment({
      importUrl: async (url) => {
        retriedUrls.push(url);
        // The start of the URL decides which module comes back, because a retry adds its query to
        // the end. The two kinds differ in their export: `binding` for a binding, `default` for a
        // page.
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

  // The two loads are independent, so either may finish first and both orders are run. The
  // controller waits for the binding alone, the page for both: with the binding first, the
  // controller starts while there is still nothing to draw; with the page first, nothing visible
  // happens until the binding arrives.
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
        // True from the step at which the binding is resolved. In the order page, binding its
        // index is 1, so the step "page" gives 1 <= 0, false, and the step "binding" gives 1 <= 1,
        // true.
        const bound = order.indexOf('binding') <= order.indexOf(what);
        expect(events).toEqual(bound ? ['/home#1 init', 'binding ran', '/later#2 init'] : ['/home#1 init']);
        expect(laterLayer()?.entry.component ?? null).toBe(what === order[1] ? LaterPage : null);
      }
      // The controller starts long after toNamed() returned, so the navigator has to keep the
      // arguments with the entry and offer them again at that point.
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
    // Both loads finish after the route has closed. Running the binding now would register a
    // controller that no route is left to close, so the late arrival must not run it.
    loads.bindings[0].resolve({ binding: laterBinding });
    loads.pages[0].resolve({ default: LaterPage });
    await flush();
    expect(events).toEqual(['/home#1 init']);
    expect(names(nav)).toEqual(['/home']);

    // What arrived for the closed route is kept. The checks follow without a flush: the binding
    // runs, the controller starts and the page is set within the call, and neither part is
    // imported a second time.
    void nav.toNamed('/later');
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
    // The binding is settled and flushed before the page. In the case where both fail, the page's
    // failure therefore comes after the binding's has been dealt with, and it must not bring a
    // second toast or close another entry.
    if (fails.binding) loads.bindings[0].reject(offline(BINDING_CHUNK));
    else loads.bindings[0].resolve({ binding: laterBinding });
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
    // Recovery is a longer chain than a first load: the repeated import has to reject before the
    // one under the new URL begins, so two flushes are given.
    await flush();
    await flush();
    // Both lists are sorted because the two retries run side by side, and which of them asks first
    // is not part of the rule.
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
    // With both parts loaded, a further preload asks for nothing.
    nav.preload('/later');
    expect([loads.pages.length, loads.bindings.length]).toEqual([1, 1]);

    // Everything happens within the call, in a fixed order: the old route's controller closes, the
    // binding registers, the new controller starts. The preload has no arguments to give, so the
    // controller sees those of the open.
    void nav.offNamed('/later', { arguments: 'now' });
    expect(events).toEqual(['/home#1 init', '/home#1 close', 'binding ran', '/later#2 init']);
    expect(find(AControl).seenArguments).toBe('now');
    expect(laterLayer()?.entry.component).toBe(LaterPage);
  });

  // The two parts are remembered separately. The page came with the preload and is not imported
  // again, while the binding's failed preload makes this open its attempt 1, which leads to
  // "?retry=1" once the repeated import fails.
  it('after a preload whose binding failed, loads the binding under a new URL when the browser keeps failing it', async () => {
    const loads = laterRoute();
    void nav.toNamed('/home');
    nav.preload('/later');
    loads.bindings[0].reject(offline(BINDING_CHUNK));
    loads.pages[0].resolve({ default: LaterPage });
    await flush();

    void nav.toNamed('/later');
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

  // Holds the means to settle each import of a view, in order of the calls. The list is shared by
  // all views of a test, so a second view's first import takes the next free index.
  let loads: { resolve(mod: { default: Component }): void; reject(error: unknown): void }[];
  let retriedUrls: string[];
  let previous: ChunkEnvironment;
  // Each call makes a separate view. A test that wants to see a view reused, or retried after a
  // failure, has to keep the value and open that same one again.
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
      // The server answers, so loadChunk() would go on to a reload if its caller allowed one. The
      // throwing reload() then shows whether an overlay's load ever gets that far.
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
    // The overlay takes the top place before it can be drawn: it is neither visible nor
    // interactive, yet the page beneath already takes no taps. A second tap on the button that
    // opened it therefore cannot open it twice.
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
    nav.back();
    await expect(answer).resolves.toBeUndefined();
    // The opener has had its answer by now, so a view that arrives late must not bring the overlay
    // back.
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
    // The second opening first repeats the ordinary import, which is loads[1]. Only when that
    // rejects as well is the view imported under the new URL.
    loads[1].reject(offline());
    await flush();
    await flush();
    expect(retriedUrls).toEqual([`${VIEW_CHUNK}?retry=1`]);
    expect(nav.top?.kind).toBe('dialog');
    expect(nav.layers.value.at(-1)?.entry.component).toBe(AskView);

    // When nothing loads it, the app is still not restarted (the reachable server would allow it): the toast again.
    nav.back();
    // The first view has loaded and is kept, so a fresh one is needed to see a failure again. Its
    // imports are loads[2] and loads[3].
    const other = askView();
    // Now the import under the new URL fails too, which leaves a reload as the last step of
    // recovery. For an overlay that step is refused and the load ends in its error, so the overlay
    // closes and the page beneath stays as the user left it.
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
    void nav.openDialog(other);
    loads[3].reject(offline());
    await flush();
    await flush();
    expect(names(nav)).toEqual(['/home']);
    // One toast for each opening that ended without a view: the first of `view` and both of
    // `other`. The opening that was rescued by the new URL adds none.
    expect(overlay.toasts).toEqual([PAGE_LOAD_FAILED_TEXT, PAGE_LOAD_FAILED_TEXT, PAGE_LOAD_FAILED_TEXT]);
  });
});
