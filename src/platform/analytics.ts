/**
 * The analytics SDK behind the channel "talkingdata_sdk_plugin". Android: the
 * vendor's native SDK (analytics_native). Browser: a recorder that keeps and
 * logs the calls in development builds and does nothing in release builds
 * (analytics_web).
 */
import { nativeAnalytics } from './analytics_native';
import { WebAnalytics } from './analytics_web';
import { platformSide } from './native';

export interface AnalyticsPlugin {
  initSDK(options: { appID: string; channelID: string; custom: string }): Promise<void>;
  startA(): Promise<void>;
}

export const analytics = platformSide<AnalyticsPlugin>({
  native: () => nativeAnalytics,
  web: () => new WebAnalytics(),
});
