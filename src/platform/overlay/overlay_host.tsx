/**
 * Draws the overlay above the navigator: the toast at the top of the screen,
 * sliding from 0.7 to 1.8 times its own height below the top edge along the CSS
 * "ease" curve and back, and the loading indicator, a spinner over a backdrop of
 * black at 26 % that takes all taps. The toast appears inside a polite live
 * region that is there for the app's whole run (a region that exists before its
 * text changes is what screen readers reliably read); announcements without a
 * toast of their own, such as the connection's changes, go into the same
 * region, invisibly.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { w } from '../screen';
import { overlay, type ToastSlot } from './overlay';

const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1.0)';
const TOP_START = 0.7;
const TOP_END = 1.8;

function Toast({ slot }: { slot: ToastSlot }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element?.animate) return undefined;
    const from = { transform: `translateY(${TOP_START * 100}%)` };
    const to = { transform: `translateY(${TOP_END * 100}%)` };
    const frames = slot.phase === 'in' ? [from, to] : [to, from];
    const animation = element.animate(frames, {
      duration: slot.options.animationMs,
      easing: EASE,
      fill: 'forwards',
    });
    return () => animation.cancel();
  }, [slot.phase, slot.options.animationMs]);
  return (
    <div
      ref={ref}
      data-testid="toast"
      style={{
        position: 'absolute',
        top: 0,
        left: '50%',
        translate: '-50% 0',
        transform: `translateY(${(slot.phase === 'in' ? TOP_END : TOP_START) * 100}%)`,
        pointerEvents: 'none',
      }}
    >
      {slot.content}
    </div>
  );
}

function Spinner() {
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      style={{
        width: w(36),
        height: w(36),
        borderRadius: '50%',
        border: `${w(4)} solid rgba(255, 255, 255, 0.35)`,
        borderTopColor: '#FFFFFF',
        animation: 'vq-spin 0.8s linear infinite',
      }}
    />
  );
}

const visuallyHidden: React.CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

const LiveRegion = observer(function LiveRegion() {
  const said = overlay.announcement;
  const slot = overlay.toast;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none', zIndex: 2 }}
    >
      {/* A new node per announcement, so a repeated text is heard again. */}
      {said && (
        <span key={said.id} style={visuallyHidden}>
          {said.text}
        </span>
      )}
      {slot && <Toast key={slot.id} slot={slot} />}
    </div>
  );
});

export const OverlayHost = observer(function OverlayHost(props: { children: ReactNode }) {
  return (
    <>
      {props.children}
      {overlay.isLoading && (
        <div
          data-testid="loading-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.26)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
          }}
          onClickCapture={(event) => event.stopPropagation()}
        >
          <Spinner />
        </div>
      )}
      <LiveRegion />
    </>
  );
});
