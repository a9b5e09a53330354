// The navigator's stack: results, route arguments, replacement and scopes, overlays, which layer takes taps, pages kept
// mounted beneath the top, and browser history. Code loading is in navigator_loading.test.ts; the layer rules on
// their own in layer_model.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { setLogSink } from '@/core/log';
import { onWillPop, type Navigator } from '@/core/navigator';
import NavigatorHost from '@/core/NavigatorHost.vue';
import { find, lazyPut, Logic, put, registry } from '@/core/registry';
import {
  AControl,
  BControl,
  events,
  FakeHistory,
  flush,
  HomeControl,
  makeNavigator,
  names,
  pageComponent,
  PickyControl,
  resetProbes,
  TabControl,
} from '@/test/navigator_fixtures';

/**
 * Built anew for each test, while `events` and `registry` are imported values that all tests here
 * share. That is why the setup resets the probes and the teardown resets the navigator.
 */
let nav: Navigator;
let logLines: string[];

beforeEach(() => {
  resetProbes();
  logLines = [];
  // Collects framework lines instead of sending them to the console, so that tests can check what
  // was logged.
  setLogSink((line) => logLines.push(line));
  nav = makeNavigator();
});

afterEach(() => {
  nav.reset();
});


// ---- tests -----------------------------------------------------------------------------------------------------

describe('results', () => {
  it('resolves a page with the result it was closed with', async () => {
    // `void` marks a promise that is deliberately not awaited: it settles when the page closes,
    // and this home page stays open, so awaiting it would hang the test.
    void nav.toNamed('/home');
    const result = nav.toNamed<string>('/a');
    nav.back('picked');
    await expect(result).resolves.toBe('picked');
    expect(names(nav)).toEqual(['/home']);
  });

  it('resolves undefined for a replaced route and for an unknown one', async () => {
    void nav.toNamed('/home');
    const replaced = nav.toNamed('/a');
    void nav.offNamed('/b');
    await expect(replaced).resolves.toBeUndefined();
    await expect(nav.toNamed('/nowhere')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home', '/b']);
    // `log` hands its line to the sink in a microtask, so pending work has to run before
    // `logLines` is checked. The prefix and the `isError` part come from `formatLogLine`.
    await flush();
    expect(logLines).toContain('** navigator: no route named "/nowhere". isError: [true]');
  });

  it('never closes the root page', () => {
    void nav.toNamed('/home');
    expect(nav.canPop()).toBe(false);
    // The root stays although a result is passed. `back` needs something beneath the top before it
    // closes anything.
    nav.back('x');
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('arguments and parameters', () => {
  it('hands the route arguments and text parameters to the controller while it starts', () => {
    void nav.toNamed('/home');
    // Parameters come from two places, the query in the name (`needLogin`) and the `parameters`
    // option (`params`), and are merged into one record. Values stay text: the JSON string is not
    // parsed.
    void nav.toNamed('/a?needLogin=true', { arguments: { phone: '139' }, parameters: { params: '{"x":"1"}' } });
    const logic = find(AControl);
    expect(logic.seenArguments).toEqual({ phone: '139' });
    expect(logic.seenParameters).toEqual({ needLogin: 'true', params: '{"x":"1"}' });
    // The query is split off the name, so the current route is plain `/a`.
    expect(nav.currentRoute?.name).toBe('/a');
  });

  it('passes the controller to the page as its logic prop', async () => {
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    const page = wrapper.findComponent({ name: 'home' });
    // `toBe` compares identity: the page must receive the very instance that `find` returns, not a
    // second controller of the same class.
    expect(page.props('logic')).toBe(find(HomeControl));
    wrapper.unmount();
  });
});

describe('no duplicate of the top route', () => {
  it('ignores opening the route already on top', async () => {
    void nav.toNamed('/home');
    void nav.toNamed('/a');
    // The promise resolves at once even though `/a` stays open, so a caller that awaits a repeated
    // open is not left waiting for the first one to close.
    await expect(nav.toNamed('/a', { arguments: 'again' })).resolves.toBeUndefined();
    await expect(nav.offNamed('/a')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home', '/a']);
    // Two `init` events for four calls: neither repeated open started another controller, and the
    // `offNamed` did not close the existing one.
    expect(events).toEqual(['/home#1 init', '/a#2 init']);
  });

  it('still opens a route that is in the stack but not on top, with a controller of its own', () => {
    void nav.toNamed('/home');
    void nav.toNamed('/a', { arguments: 'first' });
    const first = find(AControl);
    void nav.toNamed('/b');
    void nav.toNamed('/a', { arguments: 'second' });
    expect(names(nav)).toEqual(['/home', '/a', '/b', '/a']);
    // With two `/a` routes open, the lookup finds the controller of the upper one. The lower
    // instance lives on and is found again once the upper route has closed.
    const second = find(AControl);
    expect(second).not.toBe(first);
    expect([first.seenArguments, second.seenArguments]).toEqual(['first', 'second']);
    // The first call closes the upper `/a`, the second `/b`, which leaves the original `/a` on top
    // with its controller never closed.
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
    void nav.offNamed('/a2');
    // "/a" and "/a2" both register AControl: the replacement must not inherit the closed instance.
    expect(events).toEqual(['/home#1 init', '/a#2 init', '/a#2 close', '/a2#3 init']);
    // Serial 3 in the events and this identity check say the same thing in two ways: the lookup
    // now leads to a fresh controller.
    expect(find(AControl)).not.toBe(first);
    expect(names(nav)).toEqual(['/home', '/a2']);
  });

  it('closes a route’s controllers before the opener’s await resumes', async () => {
    void nav.toNamed('/home');
    // The callback adds its own marker to `events`, so one list shows the order of the
    // controller's close and the opener's continuation.
    const opened = nav.toNamed('/b').then(() => events.push('opener resumed'));
    nav.back();
    await opened;
    // An opener may look up or register controllers as soon as its await resumes, so the closed
    // route's registrations have to be gone by then.
    expect(events.slice(-2)).toEqual(['/b#2 close', 'opener resumed']);
    expect(registry.isRegistered(BControl)).toBe(false);
  });

  it('removes an entry below the top with its result, and never the root', async () => {
    void nav.toNamed('/home');
    const middle = nav.toNamed('/a');
    // Taken while `/a` is on top, because `top` will return `/b` after the next call and `remove`
    // needs the entry itself.
    const entry = nav.top!;
    void nav.toNamed('/b');
    nav.remove(entry, 'gone');
    await expect(middle).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/home', '/b']);
    expect(registry.isRegistered(AControl)).toBe(false);
    // Closes `/b`, so that `top` is the root for the next call, which must then leave the stack as
    // it is.
    nav.back();
    nav.remove(nav.top!);
    expect(names(nav)).toEqual(['/home']);
  });

  it('leaves services registered outside any route alone', () => {
    class Service extends Logic {}
    // Registered before any route opens, so it belongs to no route's scope and closing `/a` cannot
    // dispose of it. The tag is part of the registration, and the lookup below has to pass it too.
    const service = put(new Service(), { tag: 'svc' });
    void nav.toNamed('/home');
    void nav.toNamed('/a');
    nav.back();
    expect(find(Service, 'svc')).toBe(service);
  });

  it('recreates a recreatable controller looked up after its route left', () => {
    void nav.toNamed('/home');
    const tab = find(TabControl);
    // Replacing `/home` disposes of its scope and closes the tab controller with it. The next
    // lookup builds a new one instead of failing, and its higher serial shows that it was created
    // later.
    void nav.offNamed('/a');
    expect(events).toContain(`tab#${tab.serial} close`);
    const again = find(TabControl);
    expect(again).not.toBe(tab);
    expect(again.serial).toBeGreaterThan(tab.serial);
  });

  it('lets a controller close its own route while starting; the page then never opens', async () => {
    nav.register([
      {
        name: '/picky',
        // The page's code is not needed in this case, because the route is gone before there is
        // anything to draw. A loader that rejects makes any reliance on it show up.
        page: () => Promise.reject(new Error('must not load')),
        // The controller is given `nav` so that it can close its own route while it starts.
        binding: () => lazyPut(PickyControl, () => new PickyControl(nav)),
        controller: PickyControl,
      },
    ]);
    void nav.toNamed('/home');
    // The route closes while `toNamed` is still opening it, and the promise must settle all the
    // same, or the opener would wait forever.
    await expect(nav.toNamed('/picky', { arguments: 42 })).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home']);
    // The controller is closed after its `init`, so a route that never showed a page still
    // releases what it registered.
    expect(events).toEqual(['/home#1 init', 'picky#2 init', 'picky#2 close']);
    expect(registry.isRegistered(PickyControl)).toBe(false);
  });
});

describe('dialogs and bottom sheets', () => {
  // An ordinary component with no route of its own. The second argument of `openDialog` supplies
  // its props, here `text`.
  const Dialog = defineComponent({ props: { text: String }, setup: (p) => () => h('p', { class: 'dialog' }, p.text) });

  it('are closed by back() like any top entry, with their result', async () => {
    void nav.toNamed('/home');
    const answer = nav.openDialog<boolean>(Dialog, { text: '确定删除？' });
    expect(nav.top?.kind).toBe('dialog');
    // `top` counts overlays but `currentRoute` does not: with a dialog open, it still names the
    // page beneath.
    expect(nav.currentRoute?.name).toBe('/home');
    nav.back(true);
    await expect(answer).resolves.toBe(true);
    expect(nav.top?.name).toBe('/home');
  });

  it('close on a barrier tap only when dismissible', async () => {
    void nav.toNamed('/home');
    const sticky = nav.openBottomSheet(Dialog, {}, { barrierDismissible: false });
    // The tap has no effect on a sheet opened as not dismissible. It still closes through `back`,
    // which carries a result.
    nav.barrierTapped(nav.top!.id);
    expect(nav.top?.kind).toBe('sheet');
    nav.back('done');
    await expect(sticky).resolves.toBe('done');

    // Opened without options, so this also checks that a dialog is dismissible by default. A
    // barrier tap closes it with `undefined`, which callers must be able to tell from an explicit
    // answer.
    const loose = nav.openDialog(Dialog);
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    await wrapper.get('[data-testid="nav-barrier"]').trigger('click');
    await expect(loose).resolves.toBeUndefined();
    expect(nav.top?.kind).toBe('page');
    wrapper.unmount();
  });

  it('draw over the page, which stays visible beneath', async () => {
    void nav.toNamed('/home');
    void nav.openDialog(Dialog, { text: 'hello' });
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    const layers = wrapper.findAll('.nav-layer');
    expect(layers).toHaveLength(2);
    // A dialog never ends the visibility walk in `LayerModel.layers`, so the page beneath keeps
    // its place on screen.
    expect(layers.every((l) => !l.classes().includes('nav-layer--hidden'))).toBe(true);
    expect(wrapper.get('.dialog').text()).toBe('hello');
    wrapper.unmount();
  });
});

describe('taps reach only the top entry, once it has come in', () => {
  const Dialog = defineComponent({ setup: () => () => h('p', { class: 'dialog' }, 'menu') });

  // A function rather than a value, because each call has to read the layers as they stand at that
  // moment.
  const interactive = (): [string, boolean][] => nav.layers.value.map((l) => [l.entry.name, l.interactive]);

  it('ignores a barrier tap while the overlay is still coming in (the second tap of a double tap)', async () => {
    nav.animate = true;
    void nav.toNamed('/home');
    const answer = nav.openDialog(Dialog);
    const id = nav.top!.id;
    // Neither layer is interactive here: the home is not the top, and the dialog has not come in
    // yet. A quick second tap therefore finds nothing to act on.
    expect(interactive()).toEqual([
      ['/home', false],
      ['dialog', false],
    ]);
    nav.barrierTapped(id);
    expect(nav.top?.kind).toBe('dialog');
    // Ends the running motions without waiting for timers, after which the same `barrierTapped`
    // call does close the dialog.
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
    // `inert` is a boolean attribute whose value is an empty string when present, so the test
    // checks that it is defined, not that it is truthy.
    expect(home().attributes('inert')).toBeDefined();
    // The layer's `interactive` is still false at this point, yet the host does not make it inert.
    // `arriving` marks the difference: the content is usable and only the barrier waits.
    expect(top().attributes('inert')).toBeUndefined();
    expect(top().classes()).toContain('nav-layer--arriving');
    expect(top().classes()).not.toContain('nav-layer--settling');
    nav.finishMotions();
    await flush();
    expect(top().classes()).not.toContain('nav-layer--arriving');
    expect(home().attributes('inert')).toBeDefined();
    nav.back();
    await flush();
    // The home takes taps as soon as it is the top again, without waiting for the closed page to
    // finish leaving.
    expect(home().attributes('inert')).toBeUndefined();
    expect(home().classes()).not.toContain('nav-layer--settling');
    wrapper.unmount();
  });

  it('lets a page that replaced the root take taps while it comes in, and what it opens wait for its own motion', async () => {
    nav.animate = true;
    void nav.toNamed('/home');
    // Lets the home's code load first. `retire` drops an entry without a component at once, so
    // there would be no `held` layer to see below.
    await flush();
    void nav.offNamed('/plain');
    await flush();
    // The replaced home is out of the stack but still drawn. `/plain` is the only entry left, so
    // the exception for a lone root page lets it take taps while `entering`.
    expect(nav.layers.value.map((l) => [l.entry.name, l.phase, l.interactive])).toEqual([
      ['/home', 'held', false],
      ['/plain', 'entering', true],
    ]);
    void nav.toNamed('/sheetLike');
    await flush();
    // With two entries in the stack the exception no longer applies, so the newly opened page has
    // to come in first.
    expect(nav.layers.value.at(-1)!.interactive).toBe(false);
  });

  // `coming` is the class expected during the motion. Overlays and non-opaque pages get the
  // arriving class, while an opaque page over another one gets the settling class.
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
    // Queried again on each call, since the host redraws between the checks. Layers are drawn in
    // the order they were added, so the last one is the entry just opened.
    const topLayer = () => wrapper.findAll('.nav-layer').at(-1)!;
    expect(topLayer().classes()).toContain(coming);
    // Both classes go with `interactive` being false. They differ in what the host blocks, not in
    // what the model reports.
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
    nav.back();
    void nav.openDialog(Dialog);
    await flush();
    // An empty inline style means that no colour was set, so the default dim applies. The second
    // dialog must not keep the `transparent` of the first.
    expect((wrapper.get('[data-testid="nav-barrier"]').element as HTMLElement).style.background).toBe('');
    wrapper.unmount();
  });
});

describe('pages stay mounted beneath the top', () => {
  it('keeps a covered page’s state and shows it again when the top closes', async () => {
    void nav.toNamed('/home');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    // Two clicks change state that lives inside the page component. `home:2` further down can only
    // appear if that component was never unmounted.
    await wrapper.get('.page-home').trigger('click');
    await wrapper.get('.page-home').trigger('click');
    void nav.toNamed('/plain');
    await flush();
    const homeLayer = wrapper.get('[data-route="/home"]');
    // A covered page is hidden and inert but stays in the document, which is what preserves its
    // state.
    expect(homeLayer.classes()).toContain('nav-layer--hidden');
    expect(homeLayer.attributes('inert')).toBeDefined();
    nav.back();
    await flush();
    expect(wrapper.get('[data-route="/home"]').classes()).not.toContain('nav-layer--hidden');
    expect(wrapper.get('.page-home').text()).toBe('home:2');
    // A closed page, unlike a covered one, is removed from the document altogether.
    expect(wrapper.find('[data-route="/plain"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('keeps the page below a non-opaque route visible', async () => {
    void nav.toNamed('/home');
    void nav.toNamed('/sheetLike');
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    const hidden = wrapper.findAll('.nav-layer').filter((l) => l.classes().includes('nav-layer--hidden'));
    expect(hidden).toHaveLength(0);
    // The layer's class follows the entry's kind, not its opacity: a route that lets the page
    // beneath show through is still a page.
    expect(wrapper.get('[data-route="/sheetLike"]').classes()).toContain('nav-layer--page');
    wrapper.unmount();
  });

  it('keeps the old page on screen until the new page has come in (animated)', async () => {
    nav.animate = true;
    void nav.toNamed('/home');
    await flush();
    void nav.toNamed('/plain');
    await flush();
    // The home is `shown` without any call to `finishMotions`, and it stays visible because
    // `/plain` has not fully come in and cannot cover it yet.
    expect(nav.layers.value.map((l) => [l.entry.name, l.phase, l.visible])).toEqual([
      ['/home', 'shown', true],
      ['/plain', 'entering', true],
    ]);
    nav.finishMotions();
    // `/plain` is now a shown opaque page, so the walk ends there. The home keeps its layer and
    // only loses its visibility.
    expect(nav.layers.value.map((l) => [l.entry.name, l.visible])).toEqual([
      ['/home', false],
      ['/plain', true],
    ]);
    nav.back();
    // Read directly after `back`, with no flush: the home is visible from the first moment of the
    // leaving motion, so no gap shows behind it.
    expect(nav.layers.value.map((l) => [l.entry.name, l.phase, l.visible])).toEqual([
      ['/home', 'shown', true],
      ['/plain', 'leaving', true],
    ]);
    nav.finishMotions();
    expect(nav.layers.value.map((l) => l.entry.name)).toEqual(['/home']);
  });
});

describe('browser history and the back button', () => {
  const RefusingPage = defineComponent({
    name: 'refusing',
    setup() {
      // The hook reads `mayClose` each time it is asked, so a test can change the answer while the
      // page is open.
      onWillPop(() => mayClose.value);
      return () => h('div', { class: 'refusing' });
    },
  });
  // Declared after the component that uses it, which works because the hook runs long after this
  // block has been set up. Its value carries over between tests, so a test that depends on it sets
  // it first.
  const mayClose = ref(false);

  // Call this before the first `toNamed`, so that the history already follows the first route.
  function withHistory(): FakeHistory {
    const history = new FakeHistory();
    nav.attachHistory(history);
    nav.register([{ name: '/guarded', page: () => Promise.resolve({ default: RefusingPage }) }]);
    return history;
  }

  it('starts at the first route whatever the address said, and back on the root stays there', async () => {
    const history = withHistory();
    void nav.toNamed('/home');
    expect(history.url).toBe('#/home');
    // The root takes two history entries with the same address. Back moves from index 1 to 0,
    // which stays inside the app, and the navigator then returns to 1.
    expect(history.entries.map((e) => e.url)).toEqual(['#/home', '#/home']);
    history.back();
    // A back press is handled asynchronously, so wait until the navigator has finished with the
    // history before checking the stack.
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.index).toBe(1);
  });

  it('closes exactly one entry per back press, also after closes made by the app', async () => {
    const history = withHistory();
    void nav.toNamed('/home');
    void nav.toNamed('/a', { parameters: { id: '7' } });
    // Parameters become the query of the address, so `/a` with `id` 7 reads `#/a?id=7`.
    expect(history.url).toBe('#/a?id=7');
    void nav.toNamed('/b');
    nav.back();
    expect(history.url).toBe('#/a?id=7');
    // Overlays take a history step as well: the next back press closes this dialog and leaves `/a`
    // open, and the one after that closes `/a`.
    void nav.openDialog(pageComponent('dlg'));
    history.back();
    await nav.historyIdle();
    expect(nav.top?.name).toBe('/a');
    history.back();
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.url).toBe('#/home');
  });

  it('does not go back to a replaced route', async () => {
    const history = withHistory();
    // `/plain` is the root that gets replaced. A back press must not bring it back, because its
    // entry has left the stack.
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
    // `onWillPop` is called in the page's `setup`, which runs when the host mounts the page.
    // Without a mounted host there would be no hook to refuse.
    const wrapper = mount(NavigatorHost, { props: { nav } });
    await flush();
    mayClose.value = false;
    const before = history.index;
    history.back();
    await nav.historyIdle();
    expect(nav.top?.name).toBe('/guarded');
    // The press has already moved the browser back by the time the page refuses, so the navigator
    // has to undo that move to keep index and stack in step.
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
        onWillPop(() => {
          // The hook closes the page with a result and then refuses. The navigator must respect
          // the refusal and not close the entry beneath as well.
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
    // The answer is `closed` although the hook returned false, because the page did go away during
    // the call.
    expect(await nav.systemBack()).toBe('closed');
    await expect(result).resolves.toBe('card');
    expect(names(nav)).toEqual(['/home']);
    wrapper.unmount();
  });

  it('reports the root to the phone’s back button so the app can leave', async () => {
    void nav.toNamed('/home');
    void nav.openBottomSheet(pageComponent('sheet'));
    expect(await nav.systemBack()).toBe('closed');
    // The sheet is gone, so the root is on top. It is reported rather than closed, and leaving the
    // app is up to the caller.
    expect(await nav.systemBack()).toBe('root');
    expect(names(nav)).toEqual(['/home']);
  });

  it('ignores a forward move onto an entry left behind', async () => {
    const history = withHistory();
    void nav.toNamed('/home');
    void nav.toNamed('/a');
    history.back();
    await nav.historyIdle();
    // Going back left `/a` ahead in the history. Moving forward onto it must not reopen the page,
    // and the address has to return to `#/home`.
    history.forward();
    await nav.historyIdle();
    expect(names(nav)).toEqual(['/home']);
    expect(history.url).toBe('#/home');
  });
});
