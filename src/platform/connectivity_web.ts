/**
 * Connectivity's browser side: navigator.onLine and the online/offline events,
 * read directly (the plugin's own web side is a separate chunk that would have
 * to be fetched first, which a start without a network cannot do and a normal
 * start waits for).
 */
import type { Connectivity } from './connectivity';

export const browserConnectivity: Connectivity = {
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
