/**
 * HitBox: an invisible box that makes a small control easy to tap. Placed
 * inside a positioned control that does not clip, it centres itself on the
 * control and reaches at least 44 × 44 CSS pixels (the smallest target a finger
 * hits reliably), so taps around the drawn control land on it; it draws
 * nothing and changes no layout.
 */

/** The smallest side of a touch target, in CSS pixels (never scaled with the screen). */
export const MIN_TOUCH_TARGET_PX = 44;

export function HitBox() {
  return (
    <span
      aria-hidden
      data-hit-box=""
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
        height: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
        transform: 'translate(-50%, -50%)',
      }}
    />
  );
}
