/**
 * The links to the provider's two agreement pages, as the consent dialog, the
 * agreement dialog and the login page show them. A tap opens the page in the
 * embedded web page and is kept from the surrounding row or dialog.
 */
import { buildSettings } from '../build_settings';
import { AppColors } from '../widget/theme';
import { openWebPage } from './open_web_page';

export const SERVICE_TERMS_PATH = '/service-renewal-pexo';
export const PRIVACY_POLICY_PATH = '/privacy-policy-pexo';
const LINK_BLUE = AppColors.agreementLink;

export function agreementUrl(path: string): string {
  return `${buildSettings.webHost}${path}`;
}

export function AgreementLink(props: { text: string; path: string; title: string; color?: string }) {
  const url = agreementUrl(props.path);
  return (
    <a
      href={url}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        void openWebPage(url, props.title);
      }}
      // Padding above and below an inline link widens its tap area without moving a line of text.
      style={{
        position: 'relative',
        color: props.color ?? LINK_BLUE,
        textDecoration: 'none',
        padding: '14px 0',
      }}
    >
      {props.text}
    </a>
  );
}

/** The service terms and the privacy policy joined by "&", as on the login page. */
export function AgreementLinks(props: { color?: string }) {
  return (
    <>
      <AgreementLink text="《用户服务条款》" path={SERVICE_TERMS_PATH} title="服务条款" color={props.color} />
      &amp;
      <AgreementLink text="《隐私政策》" path={PRIVACY_POLICY_PATH} title="隐私政策" color={props.color} />
    </>
  );
}
