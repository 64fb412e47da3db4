/*
 * Runs `_init` on a fake platform whose steps write their names into the shared `calls` list, so
 * the list shows the order of start-up. The credential store and the analytics SDK return promises
 * that stay pending, so `_init` can complete only if it does not wait for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const step =
  (name: string, ms = 0) =>
  () =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        // Recorded on completion, not on the call: without the awaits, 'system bars' (0 ms) would
        // come before 'kv store' (5 ms).
        calls.push(name);
        resolve();
      }, ms),
    );

vi.mock('./styles.css', () => ({}));

describe('_init', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it('opens the key-value store, locks portrait and styles the bars in order; the credentials and analytics are not awaited', async () => {
    const { _init } = await import('./main');
    // Still reading when start-up is done, however slow the machine: it finishes only when the test says so.
    let finishReading = () => {};
    const secureStore = {
      open: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            finishReading = () => {
              calls.push('credential store');
              resolve();
            };
          }),
      ),
    };
    await _init({
      kvStore: { open: step('kv store', 5) },
      secureStore,
      lockPortrait: step('portrait', 5),
      styleSystemBars: step('system bars'),
      analytics: {
        initSDK: async (args) => {
          calls.push(`initSDK ${JSON.stringify(args)}`);
          // Never completes: start-up must not wait for it.
          return new Promise(() => {});
        },
      },
    });
    // Started, but not awaited.
    expect(secureStore.open).toHaveBeenCalledOnce();
    // 'credential store' is missing because its reading has started but not finished.
    expect(calls).toEqual([
      'kv store',
      'portrait',
      'system bars',
      'initSDK {"appID":"9B27D1C05E3A46F8B0C29E7D13A5F460","channelID":"Gw_Android","custom":"custom"}',
    ]);
    finishReading();
  });
});
