/** Analytics' phone side: the vendor's native SDK on the channel "talkingdata_sdk_plugin". */
import { registerPlugin } from '@capacitor/core';
import type { AnalyticsPlugin } from './analytics';

export const nativeAnalytics = registerPlugin<AnalyticsPlugin>('talkingdata_sdk_plugin');
