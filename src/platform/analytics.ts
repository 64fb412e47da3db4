/**
 * The analytics SDK behind the channel "talkingdata_sdk_plugin". Android: the
 * vendor's native SDK. Browser: a recorder that keeps and logs the calls.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core';

export interface AnalyticsPlugin {
  initSDK(options: { appID: string; channelID: string; custom: string }): Promise<void>;
  startA(): Promise<void>;
}

export interface AnalyticsCall {
  method: string;
  args: unknown;
}

/** Calls made in the browser, oldest first. */
export const recordedAnalyticsCalls: AnalyticsCall[] = [];

export class WebAnalytics extends WebPlugin implements AnalyticsPlugin {
  async initSDK(options: { appID: string; channelID: string; custom: string }): Promise<void> {
    this.record('initSDK', options);
  }
  async startA(): Promise<void> {
    this.record('startA', null);
  }
  private record(method: string, args: unknown): void {
    recordedAnalyticsCalls.push({ method, args });
    if (import.meta.env.DEV) console.log(`[analytics] ${method}`, args ?? '');
  }
}

export const analytics = registerPlugin<AnalyticsPlugin>('talkingdata_sdk_plugin', {
  web: () => new WebAnalytics(),
});
