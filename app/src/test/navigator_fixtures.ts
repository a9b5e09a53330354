// Routes, controllers and a browser history for the navigator's tests: controllers report what happens to them in
// `events`, in order; every route's page is a button that counts its taps (to see that a covered page keeps its state).

import { defineComponent, h, nextTick, ref } from 'vue';
import { routeArguments, routeParameters, Navigator, type RouteDef } from '@/core/navigator';
import type { HistoryPort, HistoryState } from '@/core/navigator_history';
import { lazyPut, Logic } from '@/core/registry';

/** Everything the test controllers report, in order (emptied by `resetProbes`). */
export const events: string[] = [];

export function resetProbes(): void {
  // Emptied in place because importers hold this same array; the counter restarts with it, so the
  // next controller created is number 1 again.
  events.length = 0;
  ProbeLogic.created = 0;
}

export class ProbeLogic extends Logic {
  static created = 0;
  /**
   * The counter is raised before it is read, so two controllers made after a reset get 1 and 2.
   * The number tells a rebuilt controller from one that was kept, even when both carry the same
   * label.
   */
  readonly serial = ++ProbeLogic.created;
  seenArguments: unknown;
  seenParameters: Record<string, string> = {};
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    this.seenArguments = routeArguments();
    this.seenParameters = routeParameters();
    events.push(`${this.label}#${this.serial} init`);
  }
  override onClose(): void {
    events.push(`${this.label}#${this.serial} close`);
  }
}

export class HomeControl extends ProbeLogic {}
export class AControl extends ProbeLogic {}
export class BControl extends ProbeLogic {}
export class TabControl extends ProbeLogic {}

/** Closes its own route at once unless given a text argument, like a page that rejects its input. */
export class PickyControl extends ProbeLogic {
  constructor(private readonly nav: Navigator) {
    super('picky');
  }
  override onInit(): void {
    // The base step runs first, so the init event is already recorded when the route asks to close
    // itself.
    super.onInit();
    if (typeof routeArguments() !== 'string') this.nav.back();
  }
}

export function pageComponent(name: string) {
  return defineComponent({
    name,
    props: { logic: { type: Object, required: false } },
    setup() {
      // The count lives in the component instance: a page that stayed mounted still shows its
      // taps, while a rebuilt one starts again at 0.
      const taps = ref(0);
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`);
    },
  });
}

export interface RouteOptions {
  controller?: new (label: string) => ProbeLogic;
  fenixTab?: boolean;
  opaque?: boolean;
}

export function routeDef(name: string, options: RouteOptions = {}): RouteDef {
  // Drops the leading slash, so "/a" gives the class "page-a" and the text "a:0".
  const component = pageComponent(name.slice(1));
  const Controller = options.controller;
  return {
    name,
    page: () => Promise.resolve({ default: component }),
    binding: () => {
      // The label is the route name, so "/a" and "/a2", which share a controller class, still
      // report apart, as in "/a#1 init" and "/a2#2 init".
      if (Controller) lazyPut(Controller, () => new Controller(name));
      if (options.fenixTab) lazyPut(TabControl, () => new TabControl('tab'), { fenix: true });
    },
    controller: Controller,
    opaque: options.opaque,
    transition: options.opaque === false ? 'slideUp' : 'page',
  };
}

export function makeNavigator(): Navigator {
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
export class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/stale-deep-link' }];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;

  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  push(state: HistoryState, url: string): void {
    // A push discards the entries ahead of the current one: with three entries and index 0, one is
    // kept, the new one lands at 1 and the index follows it.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }
  replace(state: HistoryState, url: string): void {
    this.entries[this.index] = { state, url };
  }
  listen(listener: (state: unknown) => void): () => void {
    // Holds a single listener; listening again replaces the earlier one.
    this.listener = listener;
    return () => (this.listener = null);
  }
  back(): void {
    if (this.index === 0) return;
    // The index moves before the listener is called, so the listener receives the state of the
    // entry arrived at. Push and replace don't call it.
    this.index -= 1;
    this.listener?.(this.state);
  }
  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index += 1;
    this.listener?.(this.state);
  }
}

export const flush = async (): Promise<void> => {
  // Lets short chains of resolved promises finish before waiting for Vue's re-render; timers are
  // not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

export const names = (nav: Navigator): string[] => nav.entries.map((e) => e.name);
