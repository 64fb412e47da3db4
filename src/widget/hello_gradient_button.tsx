/** HelloGradientButton: the blue primary button (confirm buttons, the login button), 44w high by default. */
import { GeneralTextButton } from './general_text_button';
import { AppColors, type Length } from './theme';

/**
 * In design units. It reaches `GeneralButton` as a minimum height, so taller content can still
 * stretch the button.
 */
export const HELLO_GRADIENT_BUTTON_HEIGHT = 44;

export interface HelloGradientButtonProps {
  text: string;
  width?: Length;
  height?: Length;
  onTap?: () => void;
  disabled?: boolean;
}

/**
 * Only an absent height falls back to the default; an explicit 0 is passed on. Without a width,
 * `GeneralTextButton` passes 0, which sets no CSS width.
 */
export function HelloGradientButton(props: HelloGradientButtonProps) {
  return (
    <GeneralTextButton
      onTap={props.onTap}
      color={AppColors.primary}
      overlayColor={AppColors.pressed}
      radius={6}
      width={props.width}
      height={props.height ?? HELLO_GRADIENT_BUTTON_HEIGHT}
      text={props.text}
      textColor={AppColors.white}
      fontSize={16}
      fontWeight={700}
      disabled={props.disabled}
    />
  );
}
