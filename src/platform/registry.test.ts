/*
 * Checks when the registry runs a factory, when an entry becomes visible, how type and tag keep
 * entries apart, and which entries and lifecycle calls a removal touches. Each test builds its own
 * Registry and declares its own classes, so neither entries nor type keys carry over from one test
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller, Registry } from './registry';

describe('Registry', () => {
  it('runs a lazy factory once, at the first find', () => {
    const registry = new Registry();
    class Service {}
    const factory = vi.fn(() => new Service());
    registry.lazyPut(Service, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(Service);
    // The first find stores the instance and drops the factory, so the second find can only return
    // that same object.
    expect(registry.find(Service)).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
  });

  it('registers an asynchronous instance only once its init has finished', async () => {
    const registry = new Registry();
    class Device {
      ready = false;
      async init() {
        // The timer holds init open past the isRegistered check below, which would otherwise not
        // catch an instance registered too early.
        await new Promise((resolve) => setTimeout(resolve, 5));
        this.ready = true;
        return this;
      }
    }
    const pending = registry.putAsync(Device, () => new Device().init());
    expect(registry.isRegistered(Device)).toBe(false);
    await pending;
    expect(registry.find(Device).ready).toBe(true);
  });

  it('keeps tagged entries apart and tells classes of the same name apart', () => {
    const registry = new Registry();
    // Both classes come from one expression and share the name Same, so keys built from names
    // would collide. Keys use a number given to each class object instead.
    const makeClass = () => class Same {};
    const A = makeClass();
    const B = makeClass();
    registry.put(A, new A(), 'one');
    registry.put(A, new A(), 'two');
    registry.put(B, new B());
    expect(registry.find(A, 'one')).not.toBe(registry.find(A, 'two'));
    expect(registry.find(B)).toBeInstanceOf(B);
    // The tag is part of the key: A has entries only under "one" and "two", and a lookup without a
    // tag does not fall back to either.
    expect(() => registry.find(A)).toThrow(/not registered/);
  });

  it('gives controllers onInit on creation and onClose on delete', () => {
    const registry = new Registry();
    const calls: string[] = [];
    class Page extends Controller {
      onInit() {
        calls.push('init');
      }
      onClose() {
        calls.push('close');
      }
    }
    registry.lazyPut(Page, () => new Page());
    expect(calls).toEqual([]);
    const page = registry.find(Page);
    expect(calls).toEqual(['init']);
    registry.delete(Page);
    expect(calls).toEqual(['init', 'close']);
    expect(page.isClosed).toBe(true);
    // A lazy entry that was never created is deleted without a lifecycle call.
    registry.lazyPut(Page, () => new Page());
    registry.delete(Page);
    expect(calls).toEqual(['init', 'close']);
  });

  it('deletes what a route entry registered, and only that', () => {
    const registry = new Registry();
    class Global {}
    class Owned {}
    registry.lazyPut(Global, () => new Global());
    // The callback runs with 7 as the current owner, which put copies into the entry. Global was
    // registered outside it, has no owner, and so survives deleteOwnedBy(7).
    registry.registerFor(7, () => registry.put(Owned, new Owned()));
    registry.deleteOwnedBy(7);
    expect(registry.isRegistered(Owned)).toBe(false);
    expect(registry.isRegistered(Global)).toBe(true);
  });
});
