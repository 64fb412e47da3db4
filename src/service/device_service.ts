/**
 * The identity of this installation and the app's version. The device id is
 * made once, from the platform's secure random source, stored, and then sent
 * with every backend request. The service exists only after the privacy
 * consent: nothing reads the device id before that.
 */
import { getPackageInfo, type PackageInfo } from '../platform/package_info';
import { kvStore, type KvStore } from '../platform/kv_store';
import { registry } from '../platform/registry';

export const DEVICE_ID_KEY = 'deviceId';

export class DeviceService {
  static get to(): DeviceService {
    return registry.find(DeviceService);
  }

  private _packageVersion: string | undefined;

  constructor(
    private readonly store: KvStore = kvStore,
    private readonly packageInfo: () => Promise<PackageInfo> = getPackageInfo,
    private readonly makeUuid: () => string = () => globalThis.crypto.randomUUID(),
  ) {}

  async init(): Promise<DeviceService> {
    this._packageVersion = (await this.packageInfo()).version;
    return this;
  }

  /** The stored id; the first read on a fresh installation makes and stores it. */
  get deviceId(): string {
    const stored = this.store.getString(DEVICE_ID_KEY, '');
    if (stored !== '') return stored;
    const made = this.makeUuid();
    void this.store.set(DEVICE_ID_KEY, made);
    return made;
  }

  get packageVersion(): string {
    return this._packageVersion ?? '';
  }
}
