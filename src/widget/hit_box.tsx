/**
 * HitBox: an invisible box that makes a small control easy to tap. Placed
 * inside a positioned control that does not clip, it reaches at least 44 × 44
 * CSS pixels (the smallest target a finger hits reliably), so taps around the
 * drawn control land on it; it draws nothing and changes no layout.
 *
 * By default it grows evenly around the control. A control with a neighbour
 * close at one side grows away from it instead (`grow="right"` keeps the box's
 * left edge on the control's left edge, `grow="left"` its right edge), so the
 * enlarged area ends where the neighbour's own area begins: a tap on what is
 * drawn always goes to what is drawn there.
 */

/** The smallest side of a touch target, in CSS pixels (never scaled with the screen). */
export const MIN_TOUCH_TARGET_PX = 44;

/** Which way the box grows sideways beyond its control. */
export type HitGrowth = 'around' | 'right' | 'left';

export function HitBox(props: { grow?: HitGrowth }) {
  const grow = props.grow ?? 'around';
  return (
    <span
      aria-hidden
      data-hit-box=""
      style={{
        position: 'absolute',
        top: '50%',
        ...(grow === 'around' ? { left: '50%' } : grow === 'right' ? { left: 0 } : { right: 0 }),
        width: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
        height: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
        transform: grow === 'around' ? 'translate(-50%, -50%)' : 'translateY(-50%)',
      }}
    />
  );
}
