/**
 * Analytics' browser side: a recorder that keeps and logs the calls in
 * development builds and does nothing in release builds.
 */
import type { AnalyticsPlugin } from './analytics';

export interface AnalyticsCall {
  method: string;
  args: unknown;
}

/** Calls made in a development build in the browser, oldest first. */
export const recordedAnalyticsCalls: AnalyticsCall[] = [];

export class WebAnalytics implements AnalyticsPlugin {
  async initSDK(options: { appID: string; channelID: string; custom: string }): Promise<void> {
    this.record('initSDK', options);
  }
  async startA(): Promise<void> {
    this.record('startA', null);
  }
  private record(method: string, args: unknown): void {
    if (!import.meta.env.DEV) return;
    recordedAnalyticsCalls.push({ method, args });
    console.log(`[analytics] ${method}`, args ?? '');
  }
}
