/**
 * The app-wide key of the acceleration button. The button registers its handle here while it is
 * mounted; the connection controller drives the button's faces through it. With no button mounted
 * the holder is empty and the controller's calls are skipped.
 */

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

/** Set by the mounted button (and cleared when it unmounts). */
export const accButton: { current: AccButtonHandle | null } = { current: null };
