/** Connectivity's phone side: the system's connectivity service (@capacitor/network). */
import { Network } from '@capacitor/network';
import type { Connectivity } from './connectivity';

export const nativeConnectivity: Connectivity = {
  async isConnected() {
    return (await Network.getStatus()).connected;
  },
  onChange(listener) {
    // `addListener` answers with a promise of the handle, so an unsubscribe that comes before
    // registration is done waits, then removes the listener.
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  },
};
