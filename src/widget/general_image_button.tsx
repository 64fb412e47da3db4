/**
 * GeneralImageButton: an asset image that can be tapped, drawn at exactly the
 * given size, with no fill and no visible highlight. The image says nothing to
 * assistive technology; the button's `label` is its name.
 */
import { GeneralButton } from './general_button';
import type { HitGrowth } from './hit_box';
import { AppColors, assetUrl, len, type Length } from './theme';

export interface GeneralImageButtonProps {
  onTap?: () => void;
  /** Asset path, e.g. "images/app_bar_nav_back.webp". */
  image: string;
  width: Length;
  height: Length;
  /** The accessible name (what a tap does, e.g. "返回"). */
  label: string;
  /** Which way the tap area grows beyond the image (see `HitBox`). */
  hitGrow?: HitGrowth;
}

export function GeneralImageButton(props: GeneralImageButtonProps) {
  return (
    <GeneralButton
      onTap={props.onTap}
      overlayColor={AppColors.transparent}
      width={props.width}
      height={props.height}
      label={props.label}
      hitGrow={props.hitGrow}
      style={{ height: len(props.height) }}
      child={
        <img
          src={assetUrl(props.image)}
          alt=""
          draggable={false}
          style={{ display: 'block', width: len(props.width), height: len(props.height), objectFit: 'fill' }}
        />
      }
    />
  );
}
