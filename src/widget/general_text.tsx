/**
 * GeneralText: one block of text in the app's type scale. A missing font size
 * draws at 14sp; with `maxLines` the text is cut (not ellipsised) after that many
 * lines.
 */
import type { CSSProperties } from 'react';
import { sp } from '../platform/screen';
import { AppColors } from './theme';

/** Line height as a multiple of the font size, so a line count gives a height. */
const LINE_HEIGHT = 1.4;
export const DEFAULT_FONT_SIZE_SP = 14;

export type TextAlign = 'left' | 'center' | 'right' | 'start' | 'end';

export interface GeneralTextProps {
  text: string;
  color?: string;
  /** In sp; absent: 14sp. */
  fontSize?: number;
  fontWeight?: 400 | 500 | 600 | 700 | number;
  textAlign?: TextAlign;
  maxLines?: number;
  style?: CSSProperties;
}

export function GeneralText(props: GeneralTextProps) {
  const { text, color = AppColors.mainText, fontWeight = 400, textAlign = 'start', maxLines } = props;
  const fontSize = sp(props.fontSize ?? DEFAULT_FONT_SIZE_SP);
  const style: CSSProperties = {
    display: 'block',
    color,
    fontSize,
    fontWeight,
    textAlign,
    lineHeight: LINE_HEIGHT,
    minWidth: 0,
    overflowWrap: 'anywhere',
    // Line breaks in the text are kept, runs of spaces are not.
    whiteSpace: 'pre-line',
    ...props.style,
  };
  if (maxLines === 1) {
    Object.assign(style, { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' });
  } else if (maxLines !== undefined) {
    Object.assign(style, { overflow: 'hidden', maxHeight: `calc(${fontSize} * ${LINE_HEIGHT * maxLines})` });
  }
  return <span style={style}>{text}</span>;
}
