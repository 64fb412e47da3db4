/**
 * The settings dialog of timed IP switching: the interval in seconds and the
 * on/off switch. Edits change working copies only; "确定" stores both when the
 * interval is valid (checked even with the switch off) and otherwise keeps the
 * dialog open with a warning. The close button and an outside tap store nothing.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { KvStore } from '../platform/kv_store';
import { sp, w } from '../platform/screen';
import { StoredKeys } from '../platform/stored_keys';
import { parseIpSwitchInterval } from '../service/accelerate/ip_switch_settings';
import { GeneralImageButton } from '../widget/general_image_button';
import { GeneralText } from '../widget/general_text';
import { HitBox } from '../widget/hit_box';
import { AppColors } from '../widget/theme';
import { openConfirmWidget } from './confirm_dialog';
import { askDialog } from './dialog_answer';
import { dialogImages } from './dialog_images';
import { ToastLoadingUtil, ToastType } from './toast_loading_util';

/**
 * Builds the dialog around one draft object made for each opening. The stored settings are read
 * into the draft, the input and the switch show and change it, and the confirm callback asks it to
 * save. The draft is a MobX observable and the two controls are observers, so they redraw on their
 * own while the list of elements around them is built once. The caller gets a promise that the
 * close button answers with false and a successful save with true.
 */
export const INTERVAL_HINT = '请输入30~43200之间的数字';
/**
 * Used both as the visible heading and as the label that names the dialog for assistive
 * technology.
 */
const TITLE = 'IP定时切换';

/**
 * Narrowed to the two methods the draft calls, so a caller may pass any object that has them.
 */
export type IpSwitchStore = Pick<KvStore, 'read' | 'write'>;

/** The dialog's working copies of the two settings. */
export class IpSwitchDraft {
  /**
   * Kept as text, so that an empty or half-typed value such as "4" can stand in the field while
   * the user types. It is parsed only when saving.
   */
  interval: string;
  enabled: boolean;

  constructor(private readonly store: IpSwitchStore) {
    // Both values are copied once, on opening. A later change in the store does not reach a dialog
    // that is already open.
    this.interval = store.read(StoredKeys.ipSwitchDuration);
    this.enabled = store.read(StoredKeys.ipSwitchEnable);
    // Runs after the assignments, because it turns the properties that already exist into
    // observable ones. The store is left out and stays a plain reference; the second type argument
    // is what lets the private name appear in the overrides.
    makeAutoObservable<IpSwitchDraft, 'store'>(this, { store: false });
  }

  /**
   * makeAutoObservable turns this method into an action, so the input handler changes the state
   * through it and does not assign the field directly.
   */
  setInterval(text: string): void {
    this.interval = text;
  }

  setEnabled(on: boolean): void {
    this.enabled = on;
  }

  /** Stores both copies when the interval is valid; false (nothing stored) otherwise. */
  save(): boolean {
    // The check comes before both writes, so the two settings are stored together or not at all.
    // With "29" and the switch off the parser gives null, and the switch state is not stored
    // either.
    if (parseIpSwitchInterval(this.interval) === null) return false;
    // The typed text is stored, not the parsed number, because the constructor reads this key back
    // as the text of the field. Neither write is waited for.
    void this.store.write(StoredKeys.ipSwitchDuration, this.interval);
    void this.store.write(StoredKeys.ipSwitchEnable, this.enabled);
    return true;
  }
}

/**
 * The line is one CSS pixel high on every screen, while its top margin scales with the width.
 */
const Separator = () => (
  <div style={{ alignSelf: 'stretch', height: 1, background: AppColors.divider, marginTop: w(12) }} />
);

/**
 * The draft prop stays the same object during the dialog's life, so only the observer notices a
 * new interval. Without it the controlled input would not redraw with the typed text.
 */
const IntervalField = observer(function IntervalField({ draft }: { draft: IpSwitchDraft }) {
  return (
    <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', marginTop: w(10) }}>
      <input
        aria-label="间隔秒数"
        placeholder="输入时间"
        inputMode="numeric"
        type="text"
        value={draft.interval}
        onChange={(event) => draft.setInterval(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: w(40),
          padding: `0 ${w(12)}`,
          border: `1px solid ${AppColors.divider}`,
          borderRadius: w(8),
          background: AppColors.white,
          color: AppColors.mainText,
          fontSize: sp(14),
          outline: 'none',
          boxSizing: 'border-box',
        }}
      />
      <GeneralText text="秒" fontSize={14} style={{ marginLeft: w(8) }} />
    </div>
  );
});

/**
 * The knob is 20 wide in a track of 44 with a margin of 2, so its left edge is at 2 when off and
 * at 44 - 20 - 2 = 22 when on. A change to one of these sizes has to be carried into the others.
 */
const EnableSwitch = observer(function EnableSwitch({ draft }: { draft: IpSwitchDraft }) {
  // Reading the field during render is what subscribes the component to it. The click handler then
  // sets the opposite of the value last drawn.
  const on = draft.enabled;
  return (
    <div
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginTop: w(16),
      }}
    >
      <GeneralText text="是否启用" fontSize={14} />
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="是否启用"
        onClick={() => draft.setEnabled(!on)}
        style={{
          position: 'relative',
          width: w(44),
          height: w(24),
          padding: 0,
          border: 'none',
          borderRadius: w(12),
          background: on ? AppColors.primary : AppColors.divider,
          cursor: 'pointer',
          transition: 'background 150ms',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: w(2),
            left: on ? w(22) : w(2),
            width: w(20),
            height: w(20),
            borderRadius: '50%',
            background: AppColors.white,
            boxShadow: '0 1px 2px rgba(0, 0, 0, 0.2)',
            transition: 'left 150ms',
          }}
        />
        <HitBox />
      </button>
    </div>
  );
});

/** Opens the dialog over the current page; completes with true once it closed with the settings stored. */
export function showIpSwitchingDialog(store: IpSwitchStore): Promise<boolean> {
  // Created outside the rendered elements, so edits survive a redraw. Each opening starts again
  // from the stored values, and edits that were not confirmed are gone.
  const draft = new IpSwitchDraft(store);
  return askDialog<boolean>(
    (answer) =>
      openConfirmWidget(
        [
          <div
            key="header"
            style={{
              alignSelf: 'stretch',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <GeneralText text={TITLE} fontSize={18} fontWeight={700} />
            <GeneralImageButton
              image={dialogImages.close}
              width={24}
              height={24}
              label="关闭"
              onTap={() => answer(false)}
            />
          </div>,
          <Separator key="separator" />,
          <GeneralText
            key="label"
            text="间隔秒数"
            fontSize={14}
            style={{ alignSelf: 'stretch', marginTop: w(12) }}
          />,
          <IntervalField key="field" draft={draft} />,
          <GeneralText
            key="hint"
            text={INTERVAL_HINT}
            fontSize={12}
            color={AppColors.secondaryText}
            style={{ alignSelf: 'stretch', marginTop: w(6) }}
          />,
          <EnableSwitch key="switch" draft={draft} />,
          <GeneralText
            key="note"
            text="下次连接生效"
            fontSize={12}
            color={AppColors.secondaryText}
            textAlign="right"
            style={{ alignSelf: 'stretch', marginTop: w(8) }}
          />,
        ],
        () => {
          // The answer closes the dialog, so it is given only after save succeeded. With "43200"
          // both values are written and the dialog closes; with "29" save returns false, only the
          // toast appears, and the text stays in the field to be corrected. The toast repeats the
          // hint under the field, whose range must match the bounds in parseIpSwitchInterval.
          if (draft.save()) answer(true);
          else ToastLoadingUtil.showToast(INTERVAL_HINT, { toastType: ToastType.warn });
        },
        { canDismissed: true, label: TITLE },
      ),
    false,
  );
}
