/**
 * The acceleration tab, first of the home page's two tabs: the logo with the
 * timed IP switching badge, the account's expiry, the acceleration button and
 * the box naming the current line, which opens the line page. The tab keeps no
 * state of its own; each part observes the connection controller or the user
 * service and is the only thing redrawn when what it reads changes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { kvStore } from '../../platform/kv_store';
import { StoredKeys } from '../../platform/stored_keys';
import { router } from '../../platform/router/router';
import { sp, w } from '../../platform/screen';
import { AccelerateService } from '../../service/accelerate_service';
import { UserService } from '../../service/user_service';
import { DateUtil } from '../../utils/date_util';
import { askDialog } from '../../utils/dialog_answer';
import { DialogUtil } from '../../utils/dialog_util';
import { LineType } from '../../utils/line_type';
import { HitBox } from '../../widget/hit_box';
import { AppColors, argb, assetUrl, ONE_LINE_TEXT } from '../../widget/theme';
import { _accKey } from '../../service/accelerate/acc_button_key';
import { EXPIRES_SOON_TEXT, useExpiresSoon } from './expiry_reminder';
import { AccButton } from './widget/acc_button';

export const EXPIRE_LABEL = '账号到期时间：';
/**
 * The colon here is the ASCII one, unlike the full-width colon of EXPIRE_LABEL, and no character
 * is put between label and value: a line named 上海电信01 reads 当前线路:上海电信01.
 */
export const ROUTE_LABEL = '当前线路:';
export const LOADING_LINE_TEXT = '加载中...';
export const STOP_SWITCH_TITLE = '温馨提示';
export const STOP_SWITCH_MESSAGE = '关闭IP定时切换将同时断开加速，是否断开？';

const LINK_BLUE = AppColors.primary;
const BADGE_GRADIENT = `linear-gradient(90deg, ${AppColors.primary}, ${AppColors.primaryEnd})`;

/**
 * Not an observer itself: the observer components below it redraw on their own, so a changed
 * switch, account or line does not redraw the tab. An observable read directly in this function
 * would be seen once and then go stale. The badge choice relies on being fixed like that, held in
 * state from the first render.
 */
export function ProxyTab() {
  // Whether the badge exists is settled when the tab is built; a new login builds a new home page.
  const [hasBadge] = useState(() => UserService.to.currentLineType === LineType.dynamic);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        overflow: 'hidden',
        background: AppColors.white,
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      {_buildLogo(hasBadge)}
      <ExpireTime />
      {_buildAccButton()}
      <CurrentRoute />
    </div>
  );
}

function _buildLogo(hasBadge: boolean) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${w(16)} ${w(20)} 0`,
        flexShrink: 0,
      }}
    >
      <img src={assetUrl('images/proxy_logo.webp')} alt="Vantorq" style={{ width: w(110), height: w(28) }} />
      {hasBadge && <IpSwitchBadge />}
    </div>
  );
}

/** Stopping switching also ends the connection, so it asks first. */
function confirmStopSwitching(): void {
  // The promise is dropped because the work happens in onConfirm; cancelling has no handler here,
  // so it leaves both the stored switch and the connection as they are.
  void askDialog<boolean>(
    (answer) =>
      DialogUtil.showConfirmDialog(STOP_SWITCH_TITLE, STOP_SWITCH_MESSAGE, {
        confirmText: '确认',
        cancelText: '取消',
        onConfirm: () => {
          if (!answer(true)) return;
          // Both calls are started without waiting, so a slow or rejected write does not hold back
          // the disconnect.
          void kvStore.write(StoredKeys.ipSwitchEnable, false);
          void AccelerateService.to.disconnectVpn();
        },
      }),
    false,
  );
}

const IpSwitchBadge = observer(function IpSwitchBadge() {
  // Decides the text, the padding and whether the stop button exists. Off, the text has 10 units
  // on each side; on, its right side drops to 4 and the stop button adds 4 on its left, leaving 8
  // between text and icon. The two buttons are siblings, so pressing stop does not also open the
  // switching dialog.
  const on = AccelerateService.to.ipSwitchOn;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(26),
        borderRadius: w(13),
        background: BADGE_GRADIENT,
      }}
    >
      <button
        type="button"
        onClick={() => DialogUtil.showIpSwitchingDialog()}
        style={{
          position: 'relative',
          height: '100%',
          padding: on ? `0 ${w(4)} 0 ${w(10)}` : `0 ${w(10)}`,
          border: 'none',
          background: 'transparent',
          color: AppColors.white,
          fontSize: sp(12),
          whiteSpace: 'nowrap',
          cursor: 'pointer',
        }}
      >
        <HitBox />
        {on ? '定时切换已开启' : 'IP定时切换'}
      </button>
      {on && (
        <button
          type="button"
          aria-label="关闭IP定时切换"
          onClick={confirmStopSwitching}
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            height: '100%',
            padding: `0 ${w(8)} 0 ${w(4)}`,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          {/* Its neighbour's text ends where the stop begins: the tap area grows to the right instead. */}
          <HitBox grow="right" />
          <img
            src={assetUrl('images/proxy_ip_switch_stop.webp')}
            alt=""
            style={{ width: w(14), height: w(14) }}
          />
        </button>
      )}
    </div>
  );
});

const ExpireTime = observer(function ExpireTime() {
  // Read through currentAccount on every render, so replacing the whole account object redraws the
  // date; an account object kept from an earlier render would go on showing the old end time.
  const endTime = UserService.to.currentAccount.endTime;
  return _buildExpireTime(endTime, useExpiresSoon(endTime));
});

/**
 * Only null gives the dashes; an end time of 0 is still passed to the formatter. Label and text
 * share one span, so they read as a single string.
 */
function _buildExpireTime(endTime: number | null, expiresSoon: boolean) {
  // An account without an end time has no date to show.
  const text = endTime === null ? '--' : DateUtil.formatTimeWithTimestamp(endTime);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `${w(18)} ${w(20)} 0`,
        flexShrink: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <img
        src={assetUrl('images/expire_time_tip.webp')}
        alt=""
        style={{ width: w(14), height: w(14), flexShrink: 0 }}
      />
      <span style={{ marginLeft: w(6), fontSize: sp(13), color: argb(0xff666666) }}>
        {EXPIRE_LABEL}
        {text}
      </span>
      {expiresSoon && (
        <span style={{ marginLeft: w(6), fontSize: sp(13), fontWeight: 700, color: AppColors.expiry }}>
          {EXPIRES_SOON_TEXT}
        </span>
      )}
    </div>
  );
}

/**
 * The button receives the controller itself, not values read from it: the face reads
 * connectedDuration in an observer of its own, so each passing second redraws the time text and
 * not the tab. The arrow around connect keeps the controller as its receiver. The area takes the
 * height left by the other rows, and minHeight 0 with hidden overflow lets it become shorter than
 * the 280 pixel face and clip it.
 */
function _buildAccButton() {
  const service = AccelerateService.to;
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <AccButton onConnect={() => service.connect()} source={service} accKey={_accKey} />
    </div>
  );
}

const CurrentRoute = observer(function CurrentRoute() {
  return _buildCurrentRoute(AccelerateService.to.currentLine?.nickname ?? null);
});

/**
 * The || at the name also treats an empty nickname as loading, where ?? would show a blank. The
 * press does not depend on the nickname, so the line page can be opened before a line is known.
 * Label and icon refuse to shrink, which leaves a long name to give up the width.
 */
function _buildCurrentRoute(nickname: string | null) {
  return (
    <div style={{ padding: `0 ${w(20)} ${w(24)}`, flexShrink: 0 }}>
      <button
        type="button"
        onClick={() => void router.push('/line')}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: w(50),
          padding: `0 ${w(16)}`,
          border: 'none',
          borderRadius: w(8),
          background: argb(0xfff5f8ff),
          fontSize: sp(14),
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span style={{ color: AppColors.mainText, flexShrink: 0 }}>{ROUTE_LABEL}</span>
        <span style={{ ...ONE_LINE_TEXT, marginLeft: w(6), color: LINK_BLUE }}>
          {nickname || LOADING_LINE_TEXT}
        </span>
        <img
          src={assetUrl('images/proxy_route_change.webp')}
          alt=""
          style={{ width: w(16), height: w(16), flexShrink: 0 }}
        />
      </button>
    </div>
  );
}
