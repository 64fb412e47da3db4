/*
 * Fake timers place the moment a page closes just before, exactly at and long after the refresh
 * delay, and count the refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINE_REFRESH_DELAY_MS, LineController } from './line_controller';

describe('LineController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { stayMs: LINE_REFRESH_DELAY_MS - 1, refreshes: 0 },
    { stayMs: LINE_REFRESH_DELAY_MS, refreshes: 1 },
    { stayMs: 60_000, refreshes: 1 },
  ])('a page left after $stayMs ms refreshes $refreshes time(s)', ({ stayMs, refreshes }) => {
    const refresh = vi.fn(async () => true);
    const controller = new LineController(refresh);
    controller.onInit();
    vi.advanceTimersByTime(stayMs);
    controller.onClose();
    // Time runs on after closing, so a timer that onClose failed to clear would still fire and be
    // counted.
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });
});
