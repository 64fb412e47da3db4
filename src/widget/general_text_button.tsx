/**
 * GeneralTextButton: a one-line text that can be tapped, on an optional fill.
 * Without a height it is as high as its text; without a width it takes what its
 * surroundings give it.
 */
import { GeneralButton } from './general_button';
import { GeneralText } from './general_text';
import type { Length } from './theme';

export interface GeneralTextButtonProps {
  onTap?: () => void;
  color?: string;
  overlayColor?: string;
  radius?: Length;
  width?: Length;
  height?: Length;
  text: string;
  textColor?: string;
  /** In sp. */
  fontSize?: number;
  fontWeight?: number;
  /** Accessible name when it should say more than the text. */
  label?: string;
  disabled?: boolean;
}

export function GeneralTextButton(props: GeneralTextButtonProps) {
  return (
    <GeneralButton
      onTap={props.onTap}
      color={props.color}
      overlayColor={props.overlayColor}
      radius={props.radius}
      width={props.width ?? 0}
      height={props.height ?? 0}
      label={props.label}
      disabled={props.disabled}
      child={
        <GeneralText
          text={props.text}
          color={props.textColor}
          fontSize={props.fontSize}
          fontWeight={props.fontWeight}
          textAlign="center"
          maxLines={1}
        />
      }
    />
  );
}
