/**
 * The app-wide handler of uncaught errors: framework reports, window errors,
 * unhandled promise rejections and render errors all end here. It writes the
 * error to the app log at error level and does nothing else: the app keeps
 * running.
 */
import { log } from './utils/common';

export function handleUncaughtError(error: unknown, stack?: string): void {
  const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  log.error(`Uncaught error: ${detail}${stack ? ` ${stack}` : ''}`);
}

let installed = false;

/** Hooks the browser's error events into the handler. */
export function installGlobalErrorHandlers(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event) => {
    event.preventDefault();
    handleUncaughtError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handleUncaughtError(event.reason);
  });
}
