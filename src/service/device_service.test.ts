/*
 * Checks that the device id is made once and outlives a restart, that it is a version-4 UUID, and
 * that the version comes from the package information. Each test builds the service directly on an
 * in-memory store, and a restart is played by opening a second store on the same backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { KvStore } from '../platform/kv_store';
import { DeviceService, secureUuid } from './device_service';
import { MemoryKvBackend, openStores } from './testing/stores';

describe('DeviceService', () => {
  it('makes the device id once, stores it, and keeps it across a restart', async () => {
    const { plain, plainBackend } = await openStores();
    const makeUuid = vi.fn(() => globalThis.crypto.randomUUID());
    const device = new DeviceService({ store: plain, packageInfo: async () => ({ version: '1' }), makeUuid });
    const first = device.deviceId;
    expect(device.deviceId).toBe(first);
    expect(makeUuid).toHaveBeenCalledOnce();
    // The getter starts its write without awaiting it, so the id must reach the backend before the
    // second store loads from there.
    await plain.flush();

    const restarted = new KvStore(plainBackend);
    await restarted.open();
    const again = new DeviceService({
      store: restarted,
      packageInfo: async () => ({ version: '1' }),
      makeUuid,
    });
    expect(again.deviceId).toBe(first);
    // Both services share this mock, so a count still at one shows the second took the stored id.
    expect(makeUuid).toHaveBeenCalledOnce();
  });

  it('uses a version-4 UUID in its usual lower-case form', async () => {
    const { plain } = await openStores();
    expect(
      new DeviceService({ store: plain, packageInfo: async () => ({ version: '1' }), makeUuid: secureUuid })
        .deviceId,
    ).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('reads the version from the package information', async () => {
    const backend = new MemoryKvBackend();
    const plain = new KvStore(backend);
    await plain.open();
    // `packageVersion` stays empty until `init` has awaited the package information.
    const device = await new DeviceService({
      store: plain,
      packageInfo: async () => ({ version: '2.3.4' }),
      makeUuid: secureUuid,
    }).init();
    expect(device.packageVersion).toBe('2.3.4');
  });
});
