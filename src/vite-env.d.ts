/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because a build may leave them unset, so reading code must handle undefined.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_ANALYTICS_APP_ID?: string;
  readonly VITE_CHANNEL_ID?: string;
  readonly VITE_PROVIDER_WEBSITE?: string;
  readonly VITE_ENGINE_URL?: string;
}

declare const __APP_VERSION__: string;
