/**
 * System services' browser side. A page has no system bars to style. The back
 * key is the History API's back — a spare history entry is kept so "back" never
 * leaves the page — and the Escape key; ending the app hands the page to its
 * end listeners and stops every timer.
 */
import type { SystemSide } from './system';

const BACK_GUARD = { vantorqBackGuard: true };
let ended = false;

export const webSystem: SystemSide = {
  async styleSystemBars() {},

  listenForBackKey(deliver) {
    if (typeof window === 'undefined') return;
    if (!(window.history.state as typeof BACK_GUARD | null)?.vantorqBackGuard) {
      window.history.pushState(BACK_GUARD, '');
    }
    window.addEventListener('popstate', () => {
      if (ended) return;
      // Put the spare entry back first, so the next back key is ours too.
      window.history.pushState(BACK_GUARD, '');
      deliver();
    });
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !ended) {
        event.preventDefault();
        deliver();
      }
    });
  },

  exitApp(notifyEnd) {
    if (ended) return;
    ended = true;
    notifyEnd();
    stopAllTimers();
  },
};

function stopAllTimers(): void {
  // Browsers hand out timer ids in increasing order, so every live timer has an id below a new one.
  const newest = Number(setTimeout(() => {}, 0));
  for (let id = 0; id <= newest; id++) {
    clearTimeout(id);
    clearInterval(id);
  }
  const frame = requestAnimationFrame(() => {});
  for (let id = 0; id <= frame; id++) cancelAnimationFrame(id);
}
