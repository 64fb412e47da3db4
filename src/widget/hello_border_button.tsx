/** HelloBorderButton: the grey secondary button, e.g. the cancel button of dialogs (45w high by default). */
import { GeneralTextButton } from './general_text_button';
import { AppColors, type Length } from './theme';

export const HELLO_BORDER_BUTTON_HEIGHT = 45;

export interface HelloBorderButtonProps {
  text: string;
  width?: Length;
  height?: Length;
  onTap?: () => void;
}

export function HelloBorderButton(props: HelloBorderButtonProps) {
  return (
    <GeneralTextButton
      onTap={props.onTap}
      color={AppColors.greyButtonFill}
      overlayColor={AppColors.pressed}
      radius={6}
      width={props.width}
      height={props.height ?? HELLO_BORDER_BUTTON_HEIGHT}
      text={props.text}
      textColor={AppColors.greyButtonText}
      fontSize={16}
      fontWeight={700}
    />
  );
}
