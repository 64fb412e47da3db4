// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { applyFrameSize, screen, UNIT_H, UNIT_W, w } from './screen';

describe('design units', () => {
  it('are set in pixels on the document once per frame size, and follow a new size', () => {
    const root = document.documentElement.style;
    const set = vi.spyOn(root, 'setProperty');
    // 750 / 375 and 1334 / 667 both give 2, so each unit becomes 2px. The spy still calls through,
    // which lets the properties be read back.
    applyFrameSize(750, 1334);
    expect(root.getPropertyValue(UNIT_W)).toBe('2px');
    expect(root.getPropertyValue(UNIT_H)).toBe('2px');
    expect(screen.unitPx).toBe(2);
    applyFrameSize(750, 1334);
    // Two calls, one per custom property: the repeated size returned before it reached the styles.
    expect(set).toHaveBeenCalledTimes(2);
    applyFrameSize(375, 667);
    expect(root.getPropertyValue(UNIT_W)).toBe('1px');
    expect(screen.unitPx).toBe(1);
    // No frame size yet (a frame not laid out) changes nothing.
    applyFrameSize(0, 0);
    expect(screen.unitPx).toBe(1);
    expect(w(12)).toBe(`calc(var(${UNIT_W}) * 12)`);
  });
});
