/**
 * The app's side of the script channel "FlutterJsBridge": the table of methods
 * that a web page may call, the dispatcher that runs one, and the script that
 * hands the result back to the page's callback. No method is offered yet, so
 * every call is answered with null.
 */
import { log } from '../utils/common';
import { BRIDGE_CHANNEL } from './bridge_channel';

export type BridgeMethod = (params: unknown) => unknown;

export { BRIDGE_CHANNEL };

// The callback name comes from the page: inside the quoted name it must stay text.
const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

function quotedName(name: string): string {
  return `'${name.replace(/[\\'\n\r\u2028\u2029]/g, (c) => ESCAPES[c])}'`;
}

export class FlutterJsBridge {
  /** Method name to handler. */
  static readonly _methods: ReadonlyMap<string, BridgeMethod> = new Map();

  /** Runs the named method; null when there is no such method. */
  static async executeMethod(method: string, params: unknown): Promise<unknown> {
    const handler = FlutterJsBridge._methods.get(method);
    if (handler) return await handler(params);
    log.error(`No method found for ${method}`, new Error(`Unknown bridge method: ${method}`));
    return null;
  }

  /**
   * The script that calls the page's global `callback` with `result`. A missing
   * callback is named null, as the page's side expects.
   */
  static answerScript(callback: unknown, result: unknown): string {
    const name =
      callback === undefined || callback === null
        ? 'null'
        : typeof callback === 'string'
          ? callback
          : JSON.stringify(callback);
    return `window[${quotedName(name)}](${JSON.stringify(result) ?? 'null'})`;
  }
}
