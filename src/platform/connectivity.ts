/**
 * Network connectivity: the current state and a stream of changes. Android: the
 * system's connectivity service (connectivity_native). Browser: navigator.onLine
 * and the online/offline events (connectivity_web).
 */
import { nativeConnectivity } from './connectivity_native';
import { browserConnectivity } from './connectivity_web';
import { platformSide } from './native';

export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Calls `listener` on every change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const connectivity = platformSide<Connectivity>({
  native: () => nativeConnectivity,
  web: () => browserConnectivity,
});
