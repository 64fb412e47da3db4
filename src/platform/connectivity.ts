/**
 * Network connectivity: the current state and a stream of changes. Android: the
 * system's connectivity service (@capacitor/network); browser: the same plugin's
 * web side, which follows navigator.onLine and the online/offline events.
 */
import { Network } from '@capacitor/network';

export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Calls `listener` on every change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const connectivity: Connectivity = {
  async isConnected() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' ? true : navigator.onLine;
    }
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
