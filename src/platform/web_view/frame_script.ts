/**
 * The page half of the browser web view. A page in the web view runs in a sandboxed frame with an opaque
 * origin, so the app cannot reach into it and it cannot reach the app; everything between them travels as
 * messages over one private port per document. The local servers that pass the provider's pages on put
 * `frameScript` first into each page, so that the script channels exist before the page's own scripts run.
 *
 * The script, inside the page:
 * - opens a message channel and hands one end to the frame's parent, addressed to the origin the page was
 *   served from (the app's, since the app's servers pass it on), so no other parent receives it;
 * - installs each named channel as a frozen, read-only `window[name].postMessage(text)` that sends over it;
 * - reports when the document is parsed, its title whenever it changes, and when the document is left;
 * - runs the scripts the app sends (the bridge's answers) in the page's global scope.
 * A page opened on its own, outside a frame, gets nothing.
 */

/** The one window message the page sends, carrying its port; every further message goes over that port. */
export const FRAME_HELLO = 'web-view-frame-hello';

/** Sent by the page over its port. */
export type FrameMessage =
  | { kind: 'parsed' }
  | { kind: 'title'; title: string }
  | { kind: 'leaving' }
  | { kind: 'channel'; name: string; message: string };

/** Sent by the app over the page's port. */
export interface RunScriptMessage {
  kind: 'run';
  script: string;
}

/** The window message that opens a document's port: `{kind: FRAME_HELLO, url}` with the port transferred. */
export interface FrameHello {
  kind: typeof FRAME_HELLO;
  url: string;
}

/** JSON text in ASCII only, so the script can go into a page of any charset. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The script text for the given channel names (ASCII only), ready to be the first script of a page. */
export function frameScript(channelNames: readonly string[]): string {
  return `(function () {
  'use strict';
  var parentWindow = window.parent;
  if (parentWindow === window) return;
  var channel = new MessageChannel();
  var port = channel.port1;
  var send = function (message) { port.postMessage(message); };
  ${asciiJson(channelNames)}.forEach(function (name) {
    Object.defineProperty(window, name, {
      value: Object.freeze({
        postMessage: function (message) { send({ kind: 'channel', name: name, message: String(message) }); }
      }),
      enumerable: false, configurable: false, writable: false
    });
  });
  port.onmessage = function (event) {
    var data = event.data;
    if (!data || data.kind !== 'run' || typeof data.script !== 'string') return;
    // An indirect eval runs in the global scope, as a script of the page would.
    try { (0, eval)(data.script); } catch (error) { setTimeout(function () { throw error; }); }
  };
  var lastTitle = null;
  var reportTitle = function () {
    var title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    send({ kind: 'title', title: title });
  };
  new MutationObserver(reportTitle).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', function () { send({ kind: 'parsed' }); reportTitle(); });
  var leaving = function () { send({ kind: 'leaving' }); };
  window.addEventListener('beforeunload', leaving);
  window.addEventListener('pagehide', leaving);
  parentWindow.postMessage({ kind: ${asciiJson(FRAME_HELLO)}, url: location.href }, location.origin, [channel.port2]);
})();`;
}

/** Where the frame script goes in a page: after the charset declaration if the head starts with one. */
const HEAD_OPEN = /<head(\s[^>]*)?>/i;
const CHARSET_META = /^\s*<meta\s[^>]*charset[^>]*>/i;
const HTML_OPEN = /<html(\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * The page's HTML with the frame script as its first script. "</script" cannot occur in the script (its only
 * variable parts are JSON texts, escaped below), so the page's markup cannot end it early either.
 */
export function withFrameScript(html: string, channelNames: readonly string[]): string {
  const script = `<script>${frameScript(channelNames).replace(/<\//g, '<\\/')}</script>`;
  const head = HEAD_OPEN.exec(html);
  if (head) {
    let at = head.index + head[0].length;
    const charset = CHARSET_META.exec(html.slice(at));
    if (charset) at += charset[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  // Without a head (or html) tag the script still goes after the doctype, so the page keeps its mode.
  const root = HTML_OPEN.exec(html) ?? DOCTYPE.exec(html);
  const at = root ? root.index + root[0].length : 0;
  return html.slice(0, at) + script + html.slice(at);
}
