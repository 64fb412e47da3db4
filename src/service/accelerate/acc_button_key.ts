/**
 * The app-wide key of the acceleration button, `_accKey`, the one holder of the mounted button: at
 * most one button is mounted at a time. The button attaches its state here while it is mounted; the
 * connection controller drives the button's faces through `accButton` (`driveButton`). With no button
 * mounted the key is empty and the controller's calls are skipped.
 */
import { log } from '../../utils/log';

export interface AccButtonClickOptions {
  /** Require a current line before accepting the press (default true). */
  check?: boolean;
  /** Run the button's onConnect callback (default true). */
  isCall?: boolean;
  /** Duration in milliseconds of every following progress step (default 1000). */
  time?: number;
}

export interface AccButtonHandle {
  /** A press: with the controller's own calls `isCall` is false, so connect() is not run again. */
  onClick(options?: AccButtonClickOptions): void;
  /** Starts a progress step towards `progress` (0..1); `text` becomes the status text. */
  onProgress(progress: number, text: string): void;
  /** Completes the progress, then shows the connected face. */
  onSuccess(): Promise<void>;
  /** Shows the stopping face with `text` as the status text. */
  disconnect(text: string): void;
  /** Back to the idle face. */
  onFail(): void;
}

export class AccButtonKey {
  private handle: AccButtonHandle | null = null;

  /** The mounted button; null while none is. */
  get current(): AccButtonHandle | null {
    return this.handle;
  }

  attach(handle: AccButtonHandle): void {
    this.handle = handle;
  }

  /** Empties the key, unless another button has been attached since. */
  detach(handle: AccButtonHandle): void {
    if (this.handle === handle) this.handle = null;
  }
}

export const _accKey = new AccButtonKey();

/** The button behind `_accKey`, as the connection controller reaches it. */
export const accButton: Pick<AccButtonKey, 'current'> = _accKey;

/** Runs `call` on the mounted button; with none mounted there is nothing to drive. A failing button is logged. */
export function driveButton(call: (button: AccButtonHandle) => unknown): void {
  const button = accButton.current;
  if (!button) return;
  try {
    const result = call(button);
    if (result instanceof Promise)
      result.catch((error: unknown) => log.error('acceleration button failed', error));
  } catch (error) {
    log.error('acceleration button failed', error);
  }
}
