/**
 * Small helpers shared across the app: the app log, and the helpers that the
 * catalogue and the screens share. Each lives in its own module and is
 * re-exported here, so callers import them from one place.
 */
export { log, AppLog } from './log';
export type { LogLevel, LogSink } from './log';
export { LineType, lineTypeCode, lineTypeFromCode } from './line_type';
export { lineSelectFor } from './line_select';
export type { LineSelect } from './line_select';
export { openWebPage } from './open_web_page';
