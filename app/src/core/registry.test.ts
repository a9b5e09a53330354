/*
 * Each test builds its own Registry, so no registration carries over from one case to the next.
 * Counter notes its onInit and onClose calls in an array, and comparing that whole array shows
 * both that a hook ran and that it did not run twice. Scopes are created by hand and passed to
 * runInScope and disposeScope, playing the part of routes that enter and leave the stack. The
 * second group registers one key in two scopes at once, which exercises the chain of shadowed
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { Logic, Registry, Scope } from './registry';

class Counter extends Logic {
  static created = 0;
  events: string[] = [];
  constructor() {
    super();
    Counter.created++;
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onClose(): void {
    this.events.push('close');
  }
}
/**
 * Even an empty subclass gets a key of its own, because keyOf numbers each constructor separately.
 */
class Other extends Logic {}

describe('Registry', () => {
  it('runs onInit at put and at the first find of a lazy registration, once', () => {
    const r = new Registry();
    const eager = r.put(new Counter(), { tag: 'a' });
    expect(eager.events).toEqual(['init']);
    r.lazyPut(Counter, () => new Counter(), { tag: 'b' });
    expect(r.isRegistered(Counter, 'b')).toBe(true);
    expect(r.isCreated(Counter, 'b')).toBe(false);
    const lazy = r.find(Counter, 'b');
    expect(r.find(Counter, 'b')).toBe(lazy);
    expect(lazy.events).toEqual(['init']);
  });

  it('keys by type and tag', () => {
    const r = new Registry();
    const a = r.put(new Counter(), { tag: 'x' });
    // No type is passed, so put takes the key from the instance's constructor, the same class that
    // find is given below.
    const b = r.put(new Counter());
    expect(r.find(Counter, 'x')).toBe(a);
    expect(r.find(Counter)).toBe(b);
    expect(r.isRegistered(Other)).toBe(false);
    expect(() => r.find(Other)).toThrow(/not registered/);
  });

  it('disposes a route scope: closes its instances, forgets plain registrations, keeps fenix factories', () => {
    const r = new Registry();
    const scope = new Scope('/home');
    r.runInScope(scope, () => {
      r.lazyPut(Counter, () => new Counter(), { tag: 'plain' });
      r.lazyPut(Counter, () => new Counter(), { tag: 'fenix', fenix: true });
    });
    // Both are found before the disposal on purpose: a lazy entry that was never found holds no
    // instance, so there would be nothing to close.
    const plain = r.find(Counter, 'plain');
    const fenix = r.find(Counter, 'fenix');
    r.disposeScope(scope);
    expect(plain.events).toEqual(['init', 'close']);
    expect(fenix.events).toEqual(['init', 'close']);
    expect(r.isRegistered(Counter, 'plain')).toBe(false);
    expect(r.isRegistered(Counter, 'fenix')).toBe(true);
    const again = r.find(Counter, 'fenix');
    expect(again).not.toBe(fenix);
    expect(again.events).toEqual(['init']);
  });

  it('leaves registrations made outside any route alone when a scope is disposed', () => {
    const r = new Registry();
    const service = r.put(new Counter(), { tag: 'auth' });
    const scope = new Scope('/x');
    // Only Other's key enters the scope's set. The 'auth' entry was put with no current scope, so
    // disposeScope never visits it.
    r.runInScope(scope, () => r.lazyPut(Other, () => new Other()));
    r.disposeScope(scope);
    expect(r.find(Counter, 'auth')).toBe(service);
    expect(service.events).toEqual(['init']);
  });

  it('delete closes the instance; fenix keeps its factory unless forced', () => {
    const r = new Registry();
    r.lazyPut(Counter, () => new Counter(), { fenix: true });
    const first = r.find(Counter);
    // Without force the fenix entry loses its instance but keeps its factory, so the next find
    // builds a new Counter.
    expect(r.delete(Counter)).toBe(true);
    expect(first.events).toEqual(['init', 'close']);
    expect(r.find(Counter)).not.toBe(first);
    r.delete(Counter, { force: true });
    expect(r.isRegistered(Counter)).toBe(false);
  });

  it('does not let a lazy registration replace a live instance', () => {
    const r = new Registry();
    const live = r.put(new Counter());
    r.lazyPut(Counter, () => new Counter());
    expect(r.find(Counter)).toBe(live);
  });
});

describe('Registry: the same key in two routes of the stack', () => {
  /** Two copies of one route in the stack, each registering Counter, the second on top of the first. */
  function twoCopies(r: Registry): { lower: Scope; upper: Scope; first: Counter; second: Counter } {
    // Both scopes carry the same name because the registry compares Scope objects, not names.
    const lower = new Scope('/poemDetail');
    r.runInScope(lower, () => r.lazyPut(Counter, () => new Counter()));
    // This find has to come before the upper registration; afterwards the same call would reach
    // the upper entry.
    const first = r.find(Counter);
    const upper = new Scope('/poemDetail');
    r.runInScope(upper, () => r.lazyPut(Counter, () => new Counter()));
    const second = r.find(Counter);
    return { lower, upper, first, second };
  }

  it('gives the upper copy a controller of its own, and the lower copy its own back when the upper leaves', () => {
    const r = new Registry();
    const { upper, first, second } = twoCopies(r);
    expect(second).not.toBe(first);
    expect(second.events).toEqual(['init']);
    r.disposeScope(upper);
    expect(second.events).toEqual(['init', 'close']);
    expect(first.events).toEqual(['init']);
    expect(r.find(Counter)).toBe(first);
  });

  it('closes the lower copy’s controller when the lower route leaves first, and keeps the upper one', () => {
    const r = new Registry();
    const { lower, upper, first, second } = twoCopies(r);
    // The entry on top belongs to the upper scope, so the lower one is unlinked from beneath it
    // and closed without touching what find returns.
    r.disposeScope(lower);
    expect(first.events).toEqual(['init', 'close']);
    expect(r.find(Counter)).toBe(second);
    r.disposeScope(upper);
    expect(r.isRegistered(Counter)).toBe(false);
  });

  it('still shares a registration made outside any route, and a second registration in the same route', () => {
    const r = new Registry();
    const service = r.put(new Counter());
    const scope = new Scope('/a');
    r.runInScope(scope, () => {
      // The service's entry has no scope, so it is not shadowed: lazyPut returns early and adds no
      // key to the scope, leaving its disposal nothing to remove.
      r.lazyPut(Counter, () => new Counter());
      r.lazyPut(Counter, () => new Counter());
    });
    expect(r.find(Counter)).toBe(service);
    r.disposeScope(scope);
    expect(r.find(Counter)).toBe(service);
    expect(service.events).toEqual(['init']);
  });

  it('forgets every copy on reset', () => {
    const r = new Registry();
    const { first, second } = twoCopies(r);
    // One key holds two entries here, so reset deletes it twice: the first pass closes the upper
    // Counter and uncovers the lower, the second closes that one.
    r.reset();
    expect(r.isRegistered(Counter)).toBe(false);
    expect(first.events).toEqual(['init', 'close']);
    expect(second.events).toEqual(['init', 'close']);
  });
});
