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
    r.runInScope(scope, () => r.lazyPut(Other, () => new Other()));
    r.disposeScope(scope);
    expect(r.find(Counter, 'auth')).toBe(service);
    expect(service.events).toEqual(['init']);
  });

  it('delete closes the instance; fenix keeps its factory unless forced', () => {
    const r = new Registry();
    r.lazyPut(Counter, () => new Counter(), { fenix: true });
    const first = r.find(Counter);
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
