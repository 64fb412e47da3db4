import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const step =
  (name: string, ms = 0) =>
  () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        calls.push(name);
        resolve();
      }, ms),
    );

// Only the start-up steps are replaced; the rest of each module stays as it is for the app's other imports.
vi.mock('./platform/kv_store', async (original) => ({
  ...(await original<object>()),
  kvStore: { open: vi.fn(step('kv store', 5)) },
}));
vi.mock('./platform/secure_store', async (original) => ({
  ...(await original<object>()),
  secureStore: { open: vi.fn(step('credential store', 40)) },
}));
vi.mock('./platform/system', async (original) => ({
  ...(await original<object>()),
  lockPortrait: vi.fn(step('portrait', 5)),
  styleSystemBars: vi.fn(step('system bars')),
}));
vi.mock('./platform/analytics', () => ({
  analytics: {
    initSDK: vi.fn((args: unknown) => {
      calls.push(`initSDK ${JSON.stringify(args)}`);
      // Never completes: start-up must not wait for it.
      return new Promise(() => {});
    }),
  },
}));
vi.mock('./styles.css', () => ({}));

describe('_init', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it('opens the key-value store, locks portrait and styles the bars in order; the credentials and analytics are not awaited', async () => {
    const { _init } = await import('./main');
    const { secureStore } = await import('./platform/secure_store');
    await _init();
    // Started, but still reading when start-up is done.
    expect(secureStore.open).toHaveBeenCalledOnce();
    expect(calls).toEqual([
      'kv store',
      'portrait',
      'system bars',
      'initSDK {"appID":"9B27D1C05E3A46F8B0C29E7D13A5F460","channelID":"Gw_Android","custom":"custom"}',
    ]);
  });
});
