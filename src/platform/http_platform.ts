/**
 * The transport of the shared HTTP client on this platform, chosen once: the
 * shell's native HTTP (`CapacitorHttp`) on a phone, fetch in a browser. The
 * choice sits here rather than in http_client.ts because both transports use
 * the client's error type.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { HttpTransport } from './http_client';
import { NativeHttpTransport } from './http_native';
import { platformSide } from './native';
import { FetchTransport } from './http_web';

export const platformHttpTransport = platformSide<HttpTransport>({
  native: () => new NativeHttpTransport(CapacitorHttp),
  web: () => new FetchTransport(),
});
