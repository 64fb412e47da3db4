/**
 * The widget gallery (development builds only): every shared component, the
 * layout shorthands, the date formats, both kinds of confirm dialog, the four
 * toasts and the loading overlay, on one scrolling page, to look at them on a
 * phone-sized screen.
 */
import { useEffect, type ReactNode } from 'react';
import { askDialog } from '../utils/dialog_answer';
import { sp, w } from '../platform/screen';
import { DateUtil } from '../utils/date_util';
import { DialogUtil } from '../utils/dialog_util';
import { ExListWidget } from '../utils/ext/ex_list_widget';
import { ExWidget } from '../utils/ext/ex_widget';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';
import { GeneralButton } from '../widget/general_button';
import { GeneralImageButton } from '../widget/general_image_button';
import { GeneralText } from '../widget/general_text';
import { GeneralTextButton } from '../widget/general_text_button';
import { HelloAppBar } from '../widget/hello_app_bar';
import { HelloBorderButton } from '../widget/hello_border_button';
import { HelloGradientButton } from '../widget/hello_gradient_button';
import { AppColors, EdgeInsets } from '../widget/theme';

/**
 * Milliseconds the loading demo keeps its request pending, long enough for the indicator to be
 * seen.
 */
const LOADING_DEMO_MS = 1200;

/**
 * Wraps one group of samples under a small heading. The title doubles as the React key, and the
 * sections end up as siblings in GalleryPage, so two sections must not have the same title.
 */
function _buildSection(title: string, children: ReactNode[]): ReactNode {
  return (
    <section key={title} style={{ padding: `${w(14)} ${w(16)} 0` }}>
      <GeneralText text={title} color={AppColors.secondaryText} fontSize={12} fontWeight={500} />
      <div style={{ height: w(8) }} />
      {ExListWidget.toColumn(children, { mainAxisSize: 'min', crossAxisAlignment: 'start', spacing: 10 })}
    </section>
  );
}

/**
 * The samples go from the defaults, through an overridden size and weight, to a text that is
 * deliberately long: it has to need more than two lines, or the effect of maxLines can't be seen.
 * Keep it long when changing the wording.
 */
function _buildTexts(): ReactNode {
  return _buildSection('GeneralText', [
    <GeneralText key="a" text="默认 14sp 正文文字" />,
    <GeneralText key="b" text="18sp 粗体标题" fontSize={18} fontWeight={700} />,
    <GeneralText
      key="c"
      text="次要说明文字最多两行，超出的部分会被截断而不是换到第三行，这样列表里的每一项都一样高，看起来更整齐。"
      color={AppColors.secondaryText}
      fontSize={12}
      maxLines={2}
    />,
  ]);
}

/**
 * The first three buttons have no onTap and are there for their looks. Each of the others shows a
 * toast naming the button that was tapped, which tells neighbouring controls in the row apart when
 * checking their tap areas.
 */
function _buildButtons(): ReactNode {
  return _buildSection('按钮', [
    <HelloGradientButton key="g" text="登录" width={343} />,
    ExListWidget.toRow(
      [
        <HelloBorderButton key="c" text="取消" width={132} height={44} />,
        <HelloGradientButton key="o" text="确定" width={132} />,
      ],
      { spacing: 16 },
    ),
    ExListWidget.toRow(
      [
        <GeneralTextButton
          key="t"
          text="全部线路"
          textColor={AppColors.primary}
          fontSize={14}
          fontWeight={500}
          color="#EAF2FF"
          height={30}
          width={96}
          onTap={() => ToastLoadingUtil.showToast('点击了文字按钮')}
        />,
        <GeneralButton
          key="b"
          color={AppColors.greyButtonFill}
          height={30}
          insets={EdgeInsets.symmetric({ horizontal: 12 })}
          onTap={() => ToastLoadingUtil.showToast('点击了通用按钮')}
          child={<GeneralText text="GeneralButton" color={AppColors.mainText} fontSize={12} />}
        />,
        <GeneralImageButton
          key="i"
          image="images/dialog_close.webp"
          width={24}
          height={24}
          label="关闭"
          onTap={() => ToastLoadingUtil.showToast('点击了图片按钮')}
        />,
        <GeneralImageButton
          key="s"
          image="images/line_search.webp"
          width={20}
          height={20}
          label="搜索"
          onTap={() => ToastLoadingUtil.showToast('点击了搜索')}
        />,
      ],
      { spacing: 12 },
    ),
  ]);
}

function _buildLayouts(): ReactNode {
  // The nesting order matters. Padding is innermost, so the colour also covers the 8 at the sides
  // and the 4 above and below the text; the clip is outermost, so it rounds the coloured box. With
  // padding outside the background, the colour would hug the text.
  const chip = (text: string, color: string) =>
    ExWidget.clipRRect(
      ExWidget.backgroundColor(
        ExWidget.padding(<GeneralText text={text} color={AppColors.white} fontSize={12} />, {
          horizontal: 8,
          vertical: 4,
        }),
        color,
      ),
      4,
    );
  // In the second row an empty span carries the decoration, so nothing but the decoration shows.
  // Its neighbour puts align inside the constrained box, which gives the label room to move in,
  // and the background outside both, so the whole box is coloured and not just the label. The
  // bordered column passes its divider as a separator instead of adding it to the children by
  // hand.
  return _buildSection('ExWidget / ExListWidget', [
    ExListWidget.toRow(
      [chip('toRow', AppColors.primary), chip('spacing 8', '#7E8AA0'), chip('三个元素', '#0CC857')],
      {
        spacing: 8,
      },
    ),
    ExListWidget.toRow(
      [
        ExWidget.expanded(ExWidget.constrained(ExWidget.decorated(<span />), 36), { flex: 2 }),
        ExWidget.expanded(
          ExWidget.clipRRect(
            ExWidget.backgroundColor(
              ExWidget.constrained(
                ExWidget.align(
                  ExWidget.padding(<GeneralText text="align" color={AppColors.primary} fontSize={12} />, {
                    right: 8,
                  }),
                ),
                36,
              ),
              '#EAF2FF',
            ),
            8,
          ),
        ),
      ],
      { spacing: 8 },
    ),
    <div
      key="col"
      style={{ width: '100%', border: `${w(1)} solid ${AppColors.divider}`, borderRadius: w(8) }}
    >
      {ExListWidget.toColumn(
        ['toColumn', '带分隔线', '三行'].map((text) =>
          ExWidget.padding(<GeneralText text={text} fontSize={13} />, { horizontal: 12, vertical: 8 }),
        ),
        {
          mainAxisSize: 'min',
          crossAxisAlignment: 'stretch',
          separator: <div style={{ height: w(1), background: AppColors.divider }} />,
        },
      )}
    </div>,
    ExListWidget.toStack(
      [
        <div key="bg" style={{ width: w(120), height: w(56), background: '#EAF2FF', borderRadius: w(8) }} />,
        ExWidget.padding(<GeneralText text="toStack" color={AppColors.primary} fontWeight={700} />, {
          horizontal: 10,
        }),
      ],
      { alignment: 'centerLeft' },
    ),
    ExWidget.onTap(
      ExWidget.padding(
        <GeneralText text="onTap：点这一整块区域" color={AppColors.mainText} fontSize={13} />,
        {
          horizontal: 12,
          vertical: 10,
        },
      ),
      () => ToastLoadingUtil.showToast('点到了区域'),
      '点这一整块区域',
    ),
  ]);
}

/**
 * The inputs are picked to be easy to check by eye: 3725 is 3600 + 2 × 60 + 5, so hours, minutes
 * and seconds all differ, and the two dates lie exactly 24 hours apart, with the later one first.
 * The page prints the results without judging them.
 */
function _buildDates(): ReactNode {
  // Date.now() counts milliseconds; this gives whole seconds, so 1709625600500 becomes 1709625600.
  // It is taken anew at each render.
  const now = Math.trunc(Date.now() / 1000);
  return _buildSection('DateUtil', [
    <GeneralText
      key="a"
      text={`formatTimeWithSecond(3725) = ${DateUtil.formatTimeWithSecond(3725)}`}
      fontSize={13}
    />,
    <GeneralText
      key="b"
      text={`formatTimeWithTimestamp(now) = ${DateUtil.formatTimeWithTimestamp(now)}`}
      fontSize={13}
    />,
    <GeneralText
      key="c"
      text={`isDateAfterOtherDate(24 小时) = ${DateUtil.isDateAfterOtherDate('2024-03-06 08:00:00', '2024-03-05 08:00:00')}`}
      fontSize={13}
    />,
  ]);
}

/**
 * The two-button and custom dialogs are opened inside askDialog, which hands their callbacks an
 * answer function; the single-button one is called directly, as it has no choice to report. The
 * results are dropped with void, since the gallery only shows the dialogs.
 */
function _buildDialogs(): ReactNode {
  // The content is built inside the askDialog callback because its own close button needs answer:
  // that button gives false, while the confirm handler gives true. Built outside, the button would
  // have no way to report its choice.
  const showWidgetDialog = () =>
    void askDialog<boolean>(
      (answer) =>
        DialogUtil.showConfirmWidget(
          [
            ExListWidget.toRow(
              [
                <GeneralText key="t" text="选择账号" fontSize={18} fontWeight={700} />,
                <GeneralImageButton
                  key="x"
                  image="images/dialog_close.webp"
                  width={24}
                  height={24}
                  label="关闭"
                  onTap={() => answer(false)}
                />,
              ],
              { mainAxisAlignment: 'spaceBetween' },
            ),
            <div key="g" style={{ height: w(16) }} />,
            <GeneralText
              key="m"
              text="自定义内容放在同一个对话框框架里：外部点击由 onDismiss 处理，返回键直接关闭。"
              color={AppColors.secondaryText}
            />,
          ],
          () => {
            // The toast depends on what answer(true) returns, so a confirmation that answer turns
            // down shows no success message.
            if (answer(true)) ToastLoadingUtil.showToast('已确认', { toastType: ToastType.success });
          },
          {
            cancelText: '取消',
            // This handler only shows a toast; it gives no answer itself.
            onDismiss: () => ToastLoadingUtil.showToast('点击了对话框外部', { toastType: ToastType.notice }),
            label: '选择账号',
          },
        ),
      false,
    );
  // The variants differ in their options: the first passes no cancelText, the second adds a cancel
  // button and its own confirm wording, and the third also sets canDismissed to false.
  return _buildSection('DialogUtil', [
    <HelloGradientButton
      key="a"
      text="showConfirmDialog（单按钮）"
      width={343}
      onTap={() => DialogUtil.showConfirmDialog('更新提示', '已经是最新版本')}
    />,
    <HelloGradientButton
      key="b"
      text="showConfirmDialog（取消 / 确定）"
      width={343}
      onTap={() =>
        void askDialog<boolean>(
          (answer) =>
            DialogUtil.showConfirmDialog('提示', '当前正在加速，切换线路将会断开当前连接，确定要切换吗？', {
              cancelText: '取消',
              confirmText: '切换',
              onCancel: () => answer(false),
              onConfirm: () => answer(true),
            }),
          false,
        )
      }
    />,
    <HelloGradientButton
      key="c"
      text="不可关闭的对话框"
      width={343}
      onTap={() =>
        void askDialog<boolean>(
          (answer) =>
            DialogUtil.showConfirmDialog(
              '未授权VPN,无法进行连接',
              '请在系统弹窗中允许建立 VPN 连接后重试。',
              {
                canDismissed: false,
                cancelText: '取消',
                confirmText: '重新授权',
                // With canDismissed false, these two buttons are the ways out that the demo
                // provides, so both must call answer; a button without it would leave the question
                // without the user's choice.
                onCancel: () => answer(false),
                onConfirm: () => answer(true),
              },
            ),
          false,
        )
      }
    />,
    <HelloGradientButton
      key="d"
      text="showConfirmWidget（自定义内容）"
      width={343}
      onTap={showWidgetDialog}
    />,
  ]);
}

/**
 * The name serves as both button label and React key, so it must be unique. The row is sized for
 * four kinds: 4 × 79 for the buttons plus 3 × 9 for the gaps is 343, the width of the loading
 * button below. A fifth kind needs a narrower button or a second row.
 */
function _buildToasts(): ReactNode {
  const kinds: [string, ToastType, string][] = [
    ['normal', ToastType.normal, '再按一次退出'],
    ['success', ToastType.success, '连接成功'],
    ['warn', ToastType.warn, '网络不给力，请稍后重试'],
    ['notice', ToastType.notice, '已开启定时切换IP'],
  ];
  // The loading demo passes perform a function, so the timer starts when perform calls it and not
  // before. The success toast is chained on the promise perform returns, so it waits for that to
  // be fulfilled; the demo request itself never rejects.
  return _buildSection('ToastLoadingUtil', [
    ExListWidget.toRow(
      kinds.map(([name, type, text]) => (
        <HelloBorderButton
          key={name}
          text={name}
          width={79}
          height={36}
          onTap={() => ToastLoadingUtil.showToast(text, { toastType: type })}
        />
      )),
      { spacing: 9 },
    ),
    <HelloBorderButton
      key="loading"
      text="perform（加载中）"
      width={343}
      onTap={() =>
        void ToastLoadingUtil.perform(
          () => new Promise((resolve) => setTimeout(resolve, LOADING_DEMO_MS)),
        ).then(() => ToastLoadingUtil.showToast('完成', { toastType: ToastType.success }))
      }
    />,
  ]);
}

export function GalleryPage() {
  useEffect(() => {
    // Starting on the gallery skips the splash, whose controller is otherwise handed this same
    // init to preload the dialogs. The empty dependency list keeps re-renders from repeating it.
    // The page doesn't wait for it and renders at once.
    void DialogUtil.init();
  }, []);
  // The outer column has the full height and only the inner part scrolls, so the app bar stays in
  // place. The font size set there is inherited by content that sets none of its own.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F6F8FB' }}>
      <HelloAppBar title="组件库" />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: w(30), fontSize: sp(14) }}>
        {_buildTexts()}
        {_buildButtons()}
        {_buildLayouts()}
        {_buildDates()}
        {_buildDialogs()}
        {_buildToasts()}
      </div>
    </div>
  );
}
