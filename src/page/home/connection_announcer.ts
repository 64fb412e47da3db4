/**
 * Tells screen readers how the connection changes: connecting, connected,
 * disconnected, failed. Why an attempt failed is told by its own toast, which
 * the live region says as well; so after a failure the return to idle is not
 * announced again.
 */
import { reaction } from 'mobx';
import { ConnectState } from '../../service/accelerate_service';

export const CONNECTION_ANNOUNCEMENTS: Readonly<Partial<Record<ConnectState, string>>> = {
  [ConnectState.connecting]: '正在连接',
  [ConnectState.connected]: '已连接',
  [ConnectState.disconnected]: '已断开',
  [ConnectState.failed]: '连接失败',
};

/** Announces every change of `source.connectState` until the answered stop is called. */
export function announceConnectionChanges(
  source: { readonly connectState: ConnectState },
  announce: (text: string) => void,
): () => void {
  return reaction(
    () => source.connectState,
    (state, previous) => {
      if (state === ConnectState.disconnected && previous === ConnectState.failed) return;
      const text = CONNECTION_ANNOUNCEMENTS[state];
      if (text) announce(text);
    },
  );
}
