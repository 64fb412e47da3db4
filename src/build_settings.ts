/**
 * Build settings, fixed when the app is built (Vite env variables). Development
 * and test builds default to the local provider simulator and desktop engine.
 */

/** Where the app runs itself from; relative addresses in the settings resolve against it. */
const here =
  typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:5173';

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** An address setting; a relative one ("/", "/__engine") means the app's own origin. */
function address(value: string | undefined, fallback: string): string {
  const text = setting(value, fallback);
  return text.startsWith('/') ? new URL(text, here).href.replace(/\/$/, '') : text;
}

const env = import.meta.env;

export const buildSettings = {
  /** The provider's backend; requests go to `${backendUrl}/app`. */
  backendUrl: address(env.VITE_BACKEND_URL, 'http://127.0.0.1:8710'),
  /**
   * The host of the provider's agreement pages. The local servers pass them on
   * under the app's address with the web view's frame script (the channel, the
   * title), each page sandboxed with an opaque origin of its own.
   */
  webHost: address(env.VITE_WEB_HOST, here),
  /** The analytics application id issued by the vendor. */
  analyticsAppId: setting(env.VITE_ANALYTICS_APP_ID, '9B27D1C05E3A46F8B0C29E7D13A5F460'),
  /** The distribution channel, sent to analytics and to the update check. */
  channelId: setting(env.VITE_CHANNEL_ID, 'Gw_Android'),
  /** The provider's website, shown by the login page's registration hint. */
  providerWebsite: setting(env.VITE_PROVIDER_WEBSITE, 'http://127.0.0.1:8710'),
  /** The desktop engine that stands in for the native one in a browser. */
  desktopEngineUrl: address(env.VITE_ENGINE_URL, 'http://127.0.0.1:8720'),
} as const;
