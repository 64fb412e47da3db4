/**
 * GeneralButton: the tappable box every other button is made of. The child sits
 * centred; while a pointer is down the highlight colour is drawn over the box with
 * the same corners. It is a real button, so it has a role, takes the keyboard, and
 * its accessible name is its text or the given `label`. However small it is
 * drawn, a tap within 44 × 44 CSS pixels around it reaches it.
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { screen } from '../platform/screen';
import { HitBox, type HitGrowth } from './hit_box';
import { AppColors, EdgeInsets, len, type Length } from './theme';

export interface GeneralButtonProps {
  onTap?: () => void;
  /** Fill of the box; absent: none. */
  color?: string;
  /** Drawn over the box while it is pressed. */
  overlayColor?: string;
  insets?: EdgeInsets;
  /** Corner radius in design units; absent: half of `height`, scaled once more by the screen width. */
  radius?: Length;
  /** Exact width; `Infinity`: as wide as the space allows; absent or 0: as the surroundings allow. */
  width?: Length;
  /** Minimum height. */
  height?: Length;
  child: ReactNode;
  /** Accessible name when the child carries no text. */
  label?: string;
  disabled?: boolean;
  style?: CSSProperties;
  /** Which way the tap area grows beyond a small box: away from a neighbour close at one side. */
  hitGrow?: HitGrowth;
}

function widthCss(width: Length | undefined): string | undefined {
  if (width === undefined || width === 0) return undefined;
  if (width === Infinity) return '100%';
  return len(width);
}

function defaultRadius(height: Length | undefined, unitPx: number): string {
  if (height === undefined || height === 0) return '0px';
  if (typeof height !== 'number') return `calc(${height} / 2 * ${unitPx})`;
  return `calc(${len(height / 2)} * ${unitPx})`;
}

export const GeneralButton = observer(function GeneralButton(props: GeneralButtonProps) {
  const [pressed, setPressed] = useState(false);
  const { onTap, color, overlayColor = AppColors.pressed, insets = EdgeInsets.zero, height } = props;
  const radius = props.radius === undefined ? defaultRadius(height, screen.unitPx) : len(props.radius);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: widthCss(props.width),
        minHeight: height === undefined ? undefined : len(height),
        padding: EdgeInsets.toCss(insets),
        margin: 0,
        border: 'none',
        borderRadius: radius,
        background: color ?? 'transparent',
        cursor: 'pointer',
        flexShrink: 0,
        outlineOffset: 0,
        ...props.style,
      }}
    >
      <HitBox grow={props.hitGrow} />
      {props.child}
      {pressed && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 'inherit',
            background: overlayColor,
            pointerEvents: 'none',
          }}
        />
      )}
    </button>
  );
});
