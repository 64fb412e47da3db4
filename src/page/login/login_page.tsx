/**
 * The login page: over the full-screen background, the "注册" hint at the top,
 * the logo, the login name and password fields (pre-filled with the remembered
 * ones), the agreement row and the login button. The system back key follows
 * the page's own rule: a second press within two seconds leaves the app.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { buildSettings } from '../../build_settings';
import { registry } from '../../platform/registry';
import { useBackKeyHandler } from '../../platform/router/navigator_view';
import { sp, w } from '../../platform/screen';
import { DialogUtil } from '../../utils/dialog_util';
import { AgreementLinks } from '../../utils/agreement_links';
import { GeneralImageButton } from '../../widget/general_image_button';
import { GeneralTextButton } from '../../widget/general_text_button';
import { HelloGradientButton } from '../../widget/hello_gradient_button';
import { HitBox } from '../../widget/hit_box';
import { AppColors, argb, assetUrl } from '../../widget/theme';
import { LoginController } from './login_controller';

/**
 * Shared by the register hint, the agreement links and the underline of the focused field.
 */
const LINK_COLOR = AppColors.primary;
const UNDERLINE_GREY = argb(0xffe5e5e5);
const HINT_GREY = AppColors.greyButtonText;
/**
 * One width for both field rows, the agreement row and the login button, so their edges line up in
 * the centred column. The rows scale it with w(), while the button receives the bare number.
 */
const FIELD_WIDTH = 289;

/**
 * There is no registration in the app: the dialog only points to the provider's website. Its
 * result is not used, so closing it simply returns to the page with the typed values kept.
 */
function showRegisterHint(): void {
  DialogUtil.showConfirmDialog(
    '温馨提示',
    `请前往NomraIP官网（${buildSettings.providerWebsite}）注册开通账号后再登录。`,
    { confirmText: '关闭' },
  );
}

/**
 * Called as a plain function from LoginPage, so it must not use hooks of its own: they would count
 * as the page's.
 */
function _buildHeader() {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `${w(12)} ${w(20)} 0` }}>
      <GeneralTextButton text="注册" textColor={LINK_COLOR} fontSize={15} onTap={showRegisterHint} />
    </div>
  );
}

/**
 * Holds no state: the parent says whether the row is focused, which picks the underline colour.
 * The trailing node sits inside the same underlined row, after the field.
 */
function UnderlinedField(props: { children: ReactNode; focused: boolean; trailing?: ReactNode }) {
  return (
    <div
      // The underline belongs to the row, not the field: a tap on it still focuses the field.
      onPointerDown={(event) => {
        // target is the innermost element pressed and currentTarget is the row. They are equal
        // only for a press on the row's own box, such as its bottom border. Presses on the input
        // or the eye keep their normal behaviour, so tapping the eye does not pull the focus into
        // the field.
        if (event.target !== event.currentTarget) return;
        event.preventDefault();
        event.currentTarget.querySelector('input')?.focus();
      }}
      style={{
        width: w(FIELD_WIDTH),
        display: 'flex',
        alignItems: 'center',
        height: w(48),
        borderBottom: `1px solid ${props.focused ? LINK_COLOR : UNDERLINE_GREY}`,
      }}
    >
      {props.children}
      {props.trailing}
    </div>
  );
}

// The field fills its underlined row, so a tap anywhere on the row, the underline included, focuses it.
const inputStyle: React.CSSProperties = {
  flex: 1,
  minWidth: 0,
  alignSelf: 'stretch',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: sp(16),
  color: AppColors.mainText,
  padding: 0,
};

/**
 * Both inputs are controlled: the text shown is the controller's, and each edit goes back through
 * its setters. That is why the remembered values appear at once and why the login button, which
 * reads the controller, sees what is on screen. As an observer this part redraws on each keystroke
 * without redrawing the whole page.
 */
const LoginFields = observer(function LoginFields(props: { controller: LoginController }) {
  const { controller } = props;
  // One value for both fields, so at most one underline is highlighted. Moving from the name to
  // the password fires blur first and focus second: the state goes 'username', null, 'password'
  // and ends on the right field.
  const [focused, setFocused] = useState<'username' | 'password' | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <UnderlinedField focused={focused === 'username'}>
        <input
          aria-label="账号"
          placeholder="请输入账号"
          value={controller.username}
          autoComplete="username"
          enterKeyHint="next"
          onChange={(event) => controller.setUsername(event.target.value)}
          onFocus={() => setFocused('username')}
          onBlur={() => setFocused(null)}
          onKeyDown={(event) => {
            // No form surrounds the inputs, so Enter does nothing by itself. Here it moves on to
            // the password, matching the "next" key hint.
            if (event.key === 'Enter') passwordRef.current?.focus();
          }}
          style={inputStyle}
        />
      </UnderlinedField>
      <div style={{ height: w(12) }} />
      <UnderlinedField
        focused={focused === 'password'}
        trailing={
          <GeneralImageButton
            image={
              controller.passwordVisible
                ? 'images/login_password_eye_open.webp'
                : 'images/login_password_eye_close.webp'
            }
            width={20}
            height={20}
            label={controller.passwordVisible ? '隐藏密码' : '显示密码'}
            // The field runs up to the eye; the eye's tap area grows into the free margin beyond the row.
            hitGrow="right"
            onTap={() => controller.togglePasswordVisible()}
          />
        }
      >
        <input
          ref={passwordRef}
          aria-label="密码"
          placeholder="请输入密码"
          type={controller.passwordVisible ? 'text' : 'password'}
          value={controller.password}
          autoComplete="current-password"
          enterKeyHint="done"
          onChange={(event) => controller.setPassword(event.target.value)}
          onFocus={() => setFocused('password')}
          onBlur={() => setFocused(null)}
          onKeyDown={(event) => {
            // Enter only gives up the focus, which closes an on-screen keyboard. It does not log
            // in: that starts from the button alone.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
          style={inputStyle}
        />
      </UnderlinedField>
    </>
  );
});

/**
 * The tick lives in the controller, not here, because check() also sets it when the user accepts
 * in the dialog. The row then redraws as ticked.
 */
const AgreementRow = observer(function AgreementRow(props: { controller: LoginController }) {
  const { controller } = props;
  // Used by the row's click and by the box's keys. The box has no click handler of its own: a
  // click on it bubbles up to the row, and a second handler would toggle twice and leave the tick
  // unchanged.
  const toggle = () => controller.setPrivacyChecked(!controller.privacyChecked);
  return (
    <div
      onClick={toggle}
      style={{
        width: w(FIELD_WIDTH),
        display: 'flex',
        alignItems: 'center',
        marginTop: w(20),
        fontSize: sp(12),
        color: HINT_GREY,
        cursor: 'pointer',
      }}
    >
      <span
        role="checkbox"
        aria-checked={controller.privacyChecked}
        aria-label="同意用户服务条款和隐私政策"
        tabIndex={0}
        onKeyDown={(event) => {
          // A span with a checkbox role gets no click from the keyboard as a real button would, so
          // Space and Enter are handled by hand.
          if (event.key === ' ' || event.key === 'Enter') {
            // Keeps Space from also scrolling the page, whose container can scroll.
            event.preventDefault();
            toggle();
          }
        }}
        style={{ position: 'relative', display: 'flex', marginRight: w(6), flexShrink: 0 }}
      >
        {/* The row's text starts right after the box: the tap area grows into the margin at the left. */}
        <HitBox grow="left" />
        <img
          src={assetUrl(
            controller.privacyChecked
              ? 'images/login_agreed_privacy.webp'
              : 'images/login_disagreed_privacy.webp',
          )}
          alt=""
          style={{ width: w(14), height: w(14) }}
        />
      </span>
      <span>
        登录即代表同意
        <AgreementLinks color={LINK_COLOR} />
      </span>
    </div>
  );
});

export const LoginPage = observer(function LoginPage() {
  const controller = registry.find(LoginController);
  // The controller keeps the time of the last press. With a press at 10000 ms the hint shows; a
  // second at 12000 ms leaves the app, as the limit is inclusive, while one at 12001 ms shows the
  // hint again and starts a new window.
  useBackKeyHandler(() => controller.onBackPressed());
  // The page scrolls inside this box. The border-box sizing keeps the safe-area padding within the
  // full height, as otherwise the padding would add to it, and the local attachment makes the
  // background scroll along with the content.
  return (
    <div
      data-testid="login-page"
      style={{
        height: '100%',
        overflowY: 'auto',
        backgroundImage: `url("${assetUrl('images/background.webp')}")`,
        backgroundSize: '100% 100%',
        backgroundAttachment: 'local',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {_buildHeader()}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img
          src={assetUrl('images/login_logo.webp')}
          alt="Vantorq"
          style={{ width: w(180), height: w(90), marginTop: w(40), marginBottom: w(40) }}
        />
        <LoginFields controller={controller} />
        <AgreementRow controller={controller} />
        <div style={{ height: w(32) }} />
        <HelloGradientButton text="登录" width={FIELD_WIDTH} onTap={() => void controller.onLoginTap()} />
      </div>
    </div>
  );
});
