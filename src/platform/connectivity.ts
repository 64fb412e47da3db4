/**
 * Network connectivity: the current state and a stream of changes. Android: the
 * system's connectivity service (@capacitor/network). Browser: navigator.onLine
 * and the online/offline events, read directly (the plugin's own web side is a
 * separate chunk that would have to be fetched first, which a start without a
 * network cannot do and a normal start waits for).
 */
import { Network } from '@capacitor/network';
import { isNativePlatform } from './native';

export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Calls `listener` on every change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

const nativeConnectivity: Connectivity = {
  async isConnected() {
    return (await Network.getStatus()).connected;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  },
};

const browserConnectivity: Connectivity = {
  async isConnected() {
    return navigator.onLine;
  },
  onChange(listener) {
    // Outside a page (the tests' Node) there is nothing to listen to.
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export const connectivity: Connectivity = {
  isConnected: () => (isNativePlatform() ? nativeConnectivity : browserConnectivity).isConnected(),
  onChange: (listener) => (isNativePlatform() ? nativeConnectivity : browserConnectivity).onChange(listener),
};
