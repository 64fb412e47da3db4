/**
 * The identity of this installation and the app's version. The device id is
 * made once, from the platform's secure random source, stored, and then sent
 * with every backend request. The service exists only after the privacy
 * consent: nothing reads the device id before that.
 */
import type { PackageInfo } from '../platform/package_info';
import type { KvStore } from '../platform/kv_store';
import { registry } from '../platform/registry';
import { StoredKeys } from '../platform/stored_keys';

/** A version-4 UUID from the platform's secure random source. */
export const secureUuid = (): string => globalThis.crypto.randomUUID();

export interface DeviceServiceDeps {
  store: Pick<KvStore, 'read' | 'write'>;
  packageInfo: () => Promise<PackageInfo>;
  /** A version-4 UUID from a cryptographically secure source. */
  makeUuid: () => string;
}

export class DeviceService {
  static get to(): DeviceService {
    return registry.find(DeviceService);
  }

  private _packageVersion: string | undefined;

  constructor(private readonly deps: DeviceServiceDeps) {}

  async init(): Promise<DeviceService> {
    this._packageVersion = (await this.deps.packageInfo()).version;
    return this;
  }

  /** The stored id; the first read on a fresh installation makes and stores it. */
  get deviceId(): string {
    const stored = this.deps.store.read(StoredKeys.deviceId);
    if (stored !== '') return stored;
    const made = this.deps.makeUuid();
    void this.deps.store.write(StoredKeys.deviceId, made);
    return made;
  }

  get packageVersion(): string {
    return this._packageVersion ?? '';
  }
}
