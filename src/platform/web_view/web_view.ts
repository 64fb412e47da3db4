/**
 * The embedded web view: a page with JavaScript, one named script channel,
 * progress and page-finished callbacks, title reading and script execution.
 * Android: a native web view over the widget's box (web_view_native). Browser:
 * a sandboxed frame (web_view_web).
 */
import type { ComponentType } from 'react';

export interface WebViewCallbacks {
  /** Loading progress, 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  /** A message that the page posted on the script channel. */
  onChannelMessage?(message: string): void;
}

/** What the app can do with a page once it is shown. */
export interface WebViewHandle {
  /** The page's document title; null when it cannot be read. */
  getTitle(): Promise<string | null>;
  /** Runs a script in the page. */
  runScript(script: string): Promise<void>;
}

export interface WebViewProps extends WebViewCallbacks {
  url: string;
  /** Name of the script channel the page's scripts can post to. */
  channelName: string;
  onReady?(handle: WebViewHandle): void;
  /** Whether the page may run scripts; true when absent. */
  javaScriptEnabled?: boolean;
  /** Behind the page while it has not painted, as a CSS colour. */
  backgroundColor?: string;
  /** Whether the user may zoom the page; true when absent. */
  zoomEnabled?: boolean;
}

export type WebViewComponent = ComponentType<WebViewProps>;
