/**
 * The update check and the in-app update. `CheckVersionUtil.checkUpdate` asks
 * the backend for the newest version; when it is newer than the running app it
 * opens the update dialog (the quiet check at home start-up at most once a day
 * unless the update is forced), and the dialog downloads the package through the
 * installer with the progress shown on its card. A forced update cannot be
 * dismissed.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { buildSettings } from '../build_settings';
import { isSuccess, xRequest } from '../http/http';
import { CheckVersionModel } from '../model/setting/check_version_model';
import { nowLocalDateTimeText } from '../model/setting/local_date_time';
import { isOlderVersion } from '../model/setting/semantic_version';
import { isJsonObject } from '../model/user/json_fields';
import { OtaStatus, type Installer, type InstallerFactory, type OtaEvent } from '../platform/installer';
import { createWebInstaller } from '../platform/installer_web';
import { kvStore } from '../platform/kv_store';
import { router } from '../platform/router/router';
import { sp, w } from '../platform/screen';
import { StoredKeys } from '../platform/stored_keys';
import { DeviceService } from '../service/device_service';
import { GeneralText } from '../widget/general_text';
import { HelloBorderButton } from '../widget/hello_border_button';
import { HelloGradientButton } from '../widget/hello_gradient_button';
import { AppColors, argb, assetUrl } from '../widget/theme';
import { DateUtil } from './date_util';
import { openConfirmDialog } from './dialog_frame';
import { log } from './log';
import { ToastLoadingUtil, ToastType } from './toast_loading_util';

export const UPDATE_FAILED_TEXT = '检查更新失败，请检查网络';
export const UP_TO_DATE_TEXT = '已经是最新版本';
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
const IDLE_EVENT: OtaEvent = { status: OtaStatus.idle, value: '' };

/**
 * Whether a package may be downloaded from `address`: https only, or plain http
 * to this machine's loopback (the local simulator). The package then goes to the
 * system installer, which checks its signature against the installed app.
 */
export function isAllowedPackageAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The app-wide installer event the update dialog draws from. */
class OtaEventBox {
  event: OtaEvent = IDLE_EVENT;
  constructor() {
    makeObservable(this, { event: observableRef, set: action });
  }
  set(event: OtaEvent): void {
    this.event = event;
  }
}

/** One check whose dialog is open: its record, whether it is forced, and the stored prompt date. */
export class UpdateCheck {
  readonly force: boolean;
  private installer: Installer | undefined;
  private dialogId: number | undefined;

  constructor(
    readonly record: CheckVersionModel,
    readonly storedPromptDate: string,
  ) {
    this.force = record.forceUpgrade === true;
  }

  /** Records the time and opens the update dialog. */
  showUpdateDialog(): void {
    void kvStore.write(StoredKeys.lastUpdatePromptDate, CheckVersionUtil.now());
    const closed = router.showDialog(() => <UpdateDialog check={this} />, {
      name: '/update',
      barrier: 'transparent',
      onBackKey: () => this.cancelUpdate(),
    });
    this.dialogId = router.top?.id;
    void closed.then(() => {
      this.dialogId = undefined;
    });
  }

  /** The message block: the title and, when there is one, the text. */
  msgWidget(title: string, text: string, { centered = false }: { centered?: boolean } = {}): ReactNode {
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
  updateButton({ title = '立即更新', width = 160 }: { title?: string; width?: number } = {}): ReactNode {
    return <HelloGradientButton text={title} width={`${width}px`} onTap={() => this.onUpdate()} />;
  }

  /** Starts the download from the beginning with a new installer. */
  onUpdate(): void {
    CheckVersionUtil._otaEvent.set({ status: OtaStatus.downloading, value: '0' });
    void this.installer?.cancel();
    this.installer = undefined;
    const address = this.record.address;
    if (!address) return;
    if (!isAllowedPackageAddress(address)) {
      log.error(`Update package address refused (only https, or http on loopback): ${address}`);
      return;
    }
    try {
      const installer = CheckVersionUtil.installerFactory();
      this.installer = installer;
      installer.start(address, (event) => {
        if (this.installer === installer) this.onEvent(event);
      });
    } catch (error) {
      // A failed start leaves the card at 0 %; a non-forced dialog can still be left.
      log.error('Update installer did not start', error);
    }
  }

  /** Leaves the dialog, unless the update is forced. */
  cancelUpdate(): void {
    if (this.force) return;
    this.reset();
    this.closeDialog();
  }

  private onEvent(event: OtaEvent): void {
    if (event.status === OtaStatus.installing && !this.force) {
      // The system installer takes over from here.
      this.installer = undefined;
      CheckVersionUtil._otaEvent.set(IDLE_EVENT);
      this.closeDialog();
      return;
    }
    CheckVersionUtil._otaEvent.set(event);
  }

  private reset(): void {
    CheckVersionUtil._otaEvent.set(IDLE_EVENT);
    const installer = this.installer;
    this.installer = undefined;
    void installer?.cancel();
  }

  private closeDialog(): void {
    if (this.dialogId !== undefined && router.top?.id === this.dialogId) router.back();
  }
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
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${fraction * 100}%`,
            height: '100%',
            borderRadius: w(7),
            background: argb(0xff61a1ff),
          }}
        />
      </div>
      <span style={{ marginTop: w(8), fontSize: sp(12), color: argb(0xff666666), lineHeight: 1.4 }}>
        正在努力更新中，请稍后
      </span>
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

const UpdateCard = observer(function UpdateCard({ check }: { check: UpdateCheck }) {
  const event = CheckVersionUtil._otaEvent.event;
  const { record, force } = check;
  const title = `${record.version ?? ''}更新提示`;
  const content = record.content ?? '';
  let layout: CardLayout;
  switch (event.status) {
    case OtaStatus.downloading:
      layout = {
        picture: UPDATE_PICTURE,
        message: check.msgWidget(title, content),
        control: <ProgressBlock value={event.value} />,
        gap: 20,
        bottom: 27,
      };
      break;
    case OtaStatus.permissionNotGranted:
      layout = {
        picture: UPDATE_ERROR_PICTURE,
        message: check.msgWidget(
          '无设备读写权限',
          '由于Vantorq没有获取到读写权限，无法进行下载更新，请在手机设置中开启权限后重试',
          { centered: true },
        ),
        control: check.updateButton({ title: '继续更新' }),
        gap: 32,
        bottom: 36,
      };
      break;
    case OtaStatus.downloadError:
      layout = {
        picture: UPDATE_ERROR_PICTURE,
        message: check.msgWidget('网络异常，更新中断', ''),
        control: check.updateButton({ title: '继续更新' }),
        gap: 32,
        bottom: 36,
      };
      break;
    default:
      layout = {
        picture: UPDATE_PICTURE,
        message: check.msgWidget(title, content),
        control: force ? (
          check.updateButton()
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

function UpdateDialog({ check }: { check: UpdateCheck }) {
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

export class CheckVersionUtil {
  /** The installer event of the running update, app-wide; the dialog redraws when it changes. */
  static readonly _otaEvent = new OtaEventBox();

  /** Makes the installer of each start; the browser's by default. */
  static installerFactory: InstallerFactory = createWebInstaller;

  /** The current local date-time text, in the form stored under "lastUpdatePromptDate". */
  static now: () => string = () => nowLocalDateTimeText();

  /** The version of the running app. */
  static runningVersion: () => string = () => DeviceService.to.packageVersion;

  /**
   * Asks for the newest version and offers it. `loading` true (the manual check)
   * shows the loading indicator and every outcome; false (the quiet check) shows
   * a non-forced update at most once in 24 hours and nothing else. Never rejects.
   */
  static async checkUpdate({ loading = true }: { loading?: boolean } = {}): Promise<void> {
    try {
      const answer = await ToastLoadingUtil.perform(
        () => xRequest('App.Version', { type: buildSettings.channelId }),
        { loading },
      );
      if (!isSuccess(answer) || !isJsonObject(answer.data)) {
        throw new Error('App.Version gave no version record');
      }
      const record = CheckVersionModel.fromJson(answer.data);
      const force = record.forceUpgrade === true;
      if (record.version === null) throw new Error('The version record has no version');
      const stored = kvStore.read(StoredKeys.lastUpdatePromptDate);
      const check = new UpdateCheck(record, stored);
      if (isOlderVersion(CheckVersionUtil.runningVersion(), record.version)) {
        if (!loading && !force) {
          if (stored === '' || DateUtil.isDateAfterOtherDate(CheckVersionUtil.now(), stored)) {
            check.showUpdateDialog();
          }
          return;
        }
        check.showUpdateDialog();
        return;
      }
      if (loading) openConfirmDialog('更新提示', UP_TO_DATE_TEXT);
    } catch (error) {
      log.error('Update check failed', error);
      if (loading) ToastLoadingUtil.showToast(UPDATE_FAILED_TEXT, { toastType: ToastType.warn });
    }
  }
}
