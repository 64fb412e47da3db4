/**
 * The dependency registry: services and controllers found by type (and an
 * optional tag). Entries may be eager (`put`), lazy (`lazyPut`, the factory runs
 * at the first `find`) or asynchronous (`putAsync`, registered once the instance
 * has finished its own initialisation).
 *
 * Controllers get a lifecycle: `onInit` when the registry creates or receives
 * them, `onReady` after their page's first layout (called by the router), and
 * `onClose` when they are deleted. The router marks which registrations a route
 * made, so they are deleted when that route leaves the stack.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

/** Implemented by controllers that want the lifecycle calls. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

/** Base class of page controllers. */
export abstract class Controller implements Lifecycle {
  private _closed = false;
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
  /** True once the registry deleted this controller. */
  get isClosed(): boolean {
    return this._closed;
  }
  /** @internal */
  markClosed(): void {
    this._closed = true;
  }
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** Route entry that registered it, or undefined for app-wide registrations. */
  owner?: number;
}

// Keys by identity, not by class name: a minified build may give two classes the same name.
const typeIds = new WeakMap<TypeKey<unknown>, number>();
let nextTypeId = 1;

function keyOf(type: TypeKey<unknown>, tag?: string): string {
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return tag === undefined ? `${id}` : `${id}#${tag}`;
}

export class Registry {
  private readonly entries = new Map<string, Entry>();
  private owner: number | undefined;

  /** Registers a ready instance; replaces an earlier one of the same type and tag. */
  put<T>(type: TypeKey<T>, instance: T, tag?: string): T {
    const key = keyOf(type, tag);
    this.remove(key);
    this.entries.set(key, { instance, owner: this.owner });
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /**
   * Registers a factory that runs at the first `find`. An existing entry is kept, unless it belongs to
   * another route entry: a page entered again gets its own controller, never the one of an older entry.
   */
  lazyPut<T>(type: TypeKey<T>, factory: () => T, tag?: string): void {
    const key = keyOf(type, tag);
    const existing = this.entries.get(key);
    if (existing && (existing.owner === undefined || existing.owner === this.owner)) return;
    if (existing) this.remove(key);
    this.entries.set(key, { factory, owner: this.owner });
  }

  /** Runs the asynchronous factory and registers its result once it completes. */
  async putAsync<T>(type: TypeKey<T>, factory: () => Promise<T>, tag?: string): Promise<T> {
    const owner = this.owner;
    const instance = await factory();
    const previous = this.owner;
    this.owner = owner;
    try {
      return this.put(type, instance, tag);
    } finally {
      this.owner = previous;
    }
  }

  isRegistered(type: TypeKey<unknown>, tag?: string): boolean {
    return this.entries.has(keyOf(type, tag));
  }

  /** The registered instance; creates a lazy one now. Throws when nothing is registered. */
  find<T>(type: TypeKey<T>, tag?: string): T {
    const key = keyOf(type, tag);
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${type.name}${tag === undefined ? '' : `#${tag}`} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      const factory = entry.factory;
      entry.factory = undefined;
      entry.instance = factory();
      (entry.instance as Lifecycle).onInit?.();
    }
    return entry.instance as T;
  }

  /** Like `find`, but undefined when nothing is registered. */
  tryFind<T>(type: TypeKey<T>, tag?: string): T | undefined {
    return this.isRegistered(type, tag) ? this.find(type, tag) : undefined;
  }

  /** Removes the entry; a created instance gets `onClose`. */
  delete(type: TypeKey<unknown>, tag?: string): boolean {
    return this.remove(keyOf(type, tag));
  }

  /** Runs `register` so that everything it registers belongs to the route entry `owner`. @internal */
  registerFor(owner: number, register: () => void): void {
    const previous = this.owner;
    this.owner = owner;
    try {
      register();
    } finally {
      this.owner = previous;
    }
  }

  /** Instances created so far that belong to a route entry. @internal */
  instancesOf(owner: number): unknown[] {
    return [...this.entries.values()]
      .filter((entry) => entry.owner === owner && entry.instance !== undefined)
      .map((entry) => entry.instance);
  }

  /** Deletes every registration of a route entry that left the stack. @internal */
  deleteOwnedBy(owner: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner) this.remove(key);
    }
  }

  /** Forgets everything (tests). */
  clear(): void {
    for (const key of [...this.entries.keys()]) this.remove(key);
  }

  private remove(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    if (entry.instance !== undefined) {
      if (entry.instance instanceof Controller) entry.instance.markClosed();
      (entry.instance as Lifecycle).onClose?.();
    }
    return true;
  }
}

/** The app's one registry. */
export const registry = new Registry();
