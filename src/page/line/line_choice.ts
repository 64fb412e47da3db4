/**
 * Picking a line on the line page or in the search results: while connected,
 * the current line only closes the pages and any other line asks first; while
 * disconnected the pick connects at once; while a connection is being made or
 * taken down a pick is ignored. The pages start to close in the frame that
 * answers the tap; the switch, whose first steps run at once (a consent dialog,
 * the first requests), starts after that frame.
 */
import type { LineEntity } from '../../model/accelerate/line_entity';
import { runAfterNextPaint } from '../../platform/animation';
import { router } from '../../platform/router/router';
import { askDialog } from '../../utils/dialog_answer';
import { DialogUtil } from '../../utils/dialog_util';

export const SWITCH_TITLE = '提示';
export const SWITCH_MESSAGE = '是否断开当前线路连接，切换到此线路？';

function closePages(count: number): void {
  for (let i = 0; i < count; i++) router.back();
}

/** What the connection controller offers a pick. */
export interface LineChoiceTarget {
  readonly isConnected: boolean;
  readonly isDisconnected: boolean;
  readonly currentLine: LineEntity | null;
  switchLine(line: LineEntity): Promise<void>;
}

/**
 * Runs the pick of `line` made on the page with the route entry `fromEntry`;
 * `pages` is how many pages lie above the home page (1 from the line page, 2
 * from the search page). A second tap that arrives after the first one already
 * closed the page, or a second confirm, does nothing, so it can never pop the
 * home page.
 */
export function chooseLine(
  line: LineEntity,
  pages: number,
  fromEntry: number,
  target: LineChoiceTarget,
  afterPaint: (task: () => void) => void = runAfterNextPaint,
): void {
  if (!router.isOnTop(fromEntry)) return;
  if (target.isConnected) {
    const current = target.currentLine;
    if (line.lineId !== null && current !== null && line.lineId === current.lineId) {
      closePages(pages);
      return;
    }
    void askDialog<boolean>(
      (answer) =>
        DialogUtil.showConfirmDialog(SWITCH_TITLE, SWITCH_MESSAGE, {
          cancelText: '取消',
          onConfirm: () => {
            if (!answer(true)) return;
            closePages(pages);
            afterPaint(() => void target.switchLine(line));
          },
        }),
      false,
    );
    return;
  }
  if (target.isDisconnected) {
    closePages(pages);
    afterPaint(() => void target.switchLine(line));
  }
}
