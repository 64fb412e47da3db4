/**
 * The update dialog: the card on its picture with the version's notes, and
 * below them what the installer's state allows (the two buttons, the single
 * button of a forced update, the progress, or "继续更新" after a failure). It
 * fades in over a dark barrier; a tap that no button takes leaves a non-forced
 * dialog. The session (./update_session) holds what the dialog does. It is
 * loaded on first use, with the session and the installers (./update_dialog_kit).
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { OtaStatus } from '../platform/installer';
import { sp, w } from '../platform/screen';
import { GeneralText } from '../widget/general_text';
import { HelloBorderButton } from '../widget/hello_border_button';
import { HelloGradientButton } from '../widget/hello_gradient_button';
import { AppColors, argb, assetUrl } from '../widget/theme';
import { DialogHandle } from './dialog_answer';
import type { UpdateSession } from './update_session';

/** The dialog's name on the router's stack. */
export const UPDATE_DIALOG_NAME = '/update';
const DIALOG_FADE_MS = 300;
const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';
const CARD_MARGIN = 40;
const CARD_RADIUS = 10;
/** Where the message column starts below the card's top, over the picture. */
const CONTENT_TOP = 150;
const UPDATE_PICTURE = 'images/update_background.webp';
const UPDATE_ERROR_PICTURE = 'images/update_background_error.webp';
/** The two buttons of the normal card, in plain pixels like the single button. */
const ROW_BUTTON_WIDTH_PX = 120;

/** Opens the dialog of `session`, which is handed its dialog to close; answers the dialog. */
export function showUpdateDialog(session: UpdateSession): DialogHandle {
  const dialog = new DialogHandle().open(() => <UpdateDialog check={session} />, {
    name: UPDATE_DIALOG_NAME,
    barrier: 'transparent',
    onBackKey: () => session.cancelUpdate(),
  });
  session.dialogOpened(dialog);
  return dialog;
}

/** The message block: the title and, when there is one, the text. */
export function msgWidget(
  title: string,
  text: string,
  { centered = false }: { centered?: boolean } = {},
): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: `0 ${w(24)}` }}>
      <GeneralText
        text={title}
        color={argb(0xff333333)}
        fontSize={18}
        fontWeight={700}
        textAlign="center"
        maxLines={1}
      />
      {text !== '' && (
        <div style={{ marginTop: w(18) }}>
          <GeneralText
            text={text}
            color={argb(0xff666666)}
            fontSize={14}
            fontWeight={400}
            textAlign={centered ? 'center' : 'left'}
            maxLines={15}
            style={{ whiteSpace: 'pre-line' }}
          />
        </div>
      )}
    </div>
  );
}

/** `width` is in plain pixels: the dialog's button widths do not follow the screen width. */
export function updateButton(
  check: UpdateSession,
  { title = '立即更新', width = 160 }: { title?: string; width?: number } = {},
): ReactNode {
  return <HelloGradientButton text={title} width={`${width}px`} onTap={() => check.onUpdate()} />;
}

function ProgressBlock({ value }: { value: string }) {
  const fraction = Math.min(1, Math.max(0, (Number(value) || 0) / 100));
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: `0 ${w(28)}` }}
    >
      <div
        role="progressbar"
        aria-label="更新进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        style={{
          alignSelf: 'stretch',
          height: w(8),
          borderRadius: w(7),
          background: argb(0xfffafcff),
          // Drawn only when the system asks for more contrast: the pale track would vanish on white.
          boxShadow: 'var(--vq-track-outline, none)',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            borderRadius: w(7),
            background: AppColors.primary,
          }}
        />
      </div>
      <div
        style={{
          alignSelf: 'stretch',
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: w(8),
          fontSize: sp(12),
          color: argb(0xff666666),
          lineHeight: 1.4,
        }}
      >
        <span>正在努力更新中，请稍后</span>
        <span aria-hidden>{Math.round(fraction * 100)}%</span>
      </div>
    </div>
  );
}

interface CardLayout {
  picture: string;
  message: ReactNode;
  control: ReactNode;
  gap: number;
  bottom: number;
}

const UpdateCard = observer(function UpdateCard({ check }: { check: UpdateSession }) {
  const event = check.otaEvent.event;
  const { record, force } = check;
  const title = `${record.version ?? ''}更新提示`;
  const content = record.content ?? '';
  let layout: CardLayout;
  switch (event.status) {
    case OtaStatus.downloading:
      layout = {
        picture: UPDATE_PICTURE,
        message: msgWidget(title, content),
        control: <ProgressBlock value={event.value} />,
        gap: 20,
        bottom: 27,
      };
      break;
    case OtaStatus.permissionNotGranted:
      layout = {
        picture: UPDATE_ERROR_PICTURE,
        message: msgWidget(
          '无设备读写权限',
          '由于Vantorq没有获取到读写权限，无法进行下载更新，请在手机设置中开启权限后重试',
          { centered: true },
        ),
        control: updateButton(check, { title: '继续更新' }),
        gap: 32,
        bottom: 36,
      };
      break;
    case OtaStatus.downloadError:
      layout = {
        picture: UPDATE_ERROR_PICTURE,
        message: msgWidget('网络异常，更新中断', ''),
        control: updateButton(check, { title: '继续更新' }),
        gap: 32,
        bottom: 36,
      };
      break;
    default:
      layout = {
        picture: UPDATE_PICTURE,
        message: msgWidget(title, content),
        control: force ? (
          updateButton(check)
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', gap: w(20) }}>
            <HelloBorderButton
              text="取消"
              width={`${ROW_BUTTON_WIDTH_PX}px`}
              onTap={() => check.cancelUpdate()}
            />
            <HelloGradientButton
              text="立即更新"
              width={`${ROW_BUTTON_WIDTH_PX}px`}
              onTap={() => check.onUpdate()}
            />
          </div>
        ),
        gap: 20,
        bottom: 36,
      };
  }
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="版本更新"
      tabIndex={-1}
      data-ota-status={event.status}
      style={{
        position: 'relative',
        width: '100%',
        borderRadius: w(CARD_RADIUS),
        overflow: 'hidden',
        background: AppColors.white,
        paddingBottom: w(layout.bottom),
      }}
    >
      <img
        src={assetUrl(layout.picture)}
        alt=""
        draggable={false}
        style={{ position: 'absolute', top: 0, left: 0, display: 'block', width: '100%' }}
      />
      <div
        style={{
          position: 'relative',
          paddingTop: w(CONTENT_TOP),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {layout.message}
        <div style={{ height: w(layout.gap), flexShrink: 0 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div style={{ flex: event.status === OtaStatus.downloading ? 1 : undefined }}>{layout.control}</div>
        </div>
      </div>
    </div>
  );
});

function UpdateDialog({ check }: { check: UpdateSession }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    layer.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: DIALOG_FADE_MS,
      easing: 'linear',
    });
  }, []);
  return (
    <div
      ref={layer}
      data-testid="update-dialog"
      // A tap that no button takes, on the card as well as beside it, leaves a non-forced dialog.
      onClick={() => check.cancelUpdate()}
      style={{
        position: 'absolute',
        inset: 0,
        background: DIALOG_BARRIER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: `env(safe-area-inset-top) calc(${w(CARD_MARGIN)} + env(safe-area-inset-right)) env(safe-area-inset-bottom) calc(${w(CARD_MARGIN)} + env(safe-area-inset-left))`,
      }}
    >
      <UpdateCard check={check} />
    </div>
  );
}
