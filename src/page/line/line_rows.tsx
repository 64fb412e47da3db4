/**
 * The pieces the line page and the search page share: the pill-shaped search
 * box, a line row with its load indicator, and the hairline divider.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { sp, w } from '../../platform/screen';
import { UserService } from '../../service/user_service';
import { lineSelectFor } from '../../utils/line_select';
import { MIN_TOUCH_TARGET_PX } from '../../widget/hit_box';
import { AppColors, argb, assetUrl, ONE_LINE_TEXT } from '../../widget/theme';
import { loadIndicator, type LoadForm } from './line_view_model';

export const DIVIDER_H = 1;
export const LINE_ROW_H = 50;
export const LINK_BLUE = AppColors.primary;
export const DARK_TEXT = AppColors.mainText;
export const GREY_TEXT = AppColors.greyText;

/** The load form of the current account; it follows the account as it is replaced. */
export function currentLoadForm(): LoadForm {
  // Reading the account here makes the calling observer redraw when it changes.
  const session = UserService.to;
  return lineSelectFor(() => session.currentLineType).selectByLineType<LoadForm>('percent', 'level', 'level');
}

export function Divider() {
  return <div aria-hidden style={{ height: w(DIVIDER_H), background: AppColors.divider, flexShrink: 0 }} />;
}

export const LoadText = observer(function LoadText({ line }: { line: LineEntity }) {
  const { text, colour } = loadIndicator(line.load, currentLoadForm());
  return (
    <span style={{ flexShrink: 0, marginLeft: w(10), fontSize: sp(12), color: colour, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
});

export interface LineRowProps {
  line: LineEntity;
  highlighted: boolean;
  bold?: boolean;
  divider: boolean;
  onTap: () => void;
}

/** A full-width row: the nickname at the start, the load at the far end. */
export function LineRow({ line, highlighted, bold = false, divider, onTap }: LineRowProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <button
        type="button"
        onClick={onTap}
        aria-current={highlighted ? 'true' : undefined}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          padding: `0 ${w(15)}`,
          border: 'none',
          background: highlighted ? argb(0xfffafcff) : AppColors.white,
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          style={{
            ...ONE_LINE_TEXT,
            fontSize: sp(14),
            fontWeight: bold ? 700 : 400,
            color: highlighted ? LINK_BLUE : DARK_TEXT,
          }}
        >
          {line.nickname ?? ''}
        </span>
        <LoadText line={line} />
      </button>
      {divider && <Divider />}
    </div>
  );
}

export interface SearchBoxProps {
  children: ReactNode;
}

/** The pill with the search icon in front of its field. */
export function SearchBox({ children }: SearchBoxProps) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        height: w(34),
        padding: `0 ${w(12)}`,
        borderRadius: w(17),
        background: argb(0xfff5f6f8),
      }}
    >
      <img
        src={assetUrl('images/line_search.webp')}
        alt=""
        style={{ width: w(16), height: w(16), marginRight: w(8), flexShrink: 0 }}
      />
      {children}
    </div>
  );
}

// Taller than its pill (and centred on it), so the field takes a tap anywhere near the pill.
export const searchFieldStyle = {
  flex: 1,
  minWidth: 0,
  height: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: sp(14),
  color: DARK_TEXT,
  padding: 0,
} as const;
