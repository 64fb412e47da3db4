/**
 * The embedded web view: a page with JavaScript, one named script channel,
 * progress and page-finished callbacks, title reading and script execution.
 * Android: a native web view over the widget's box (web_view_native). Browser:
 * a sandboxed frame (web_view_web). Each side is large and of no use on the
 * other platform, so the one chosen is loaded only when a page first shows a
 * web view.
 */
import { lazy, type ComponentType } from 'react';
import { platformSide } from '../native';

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

/** The view of this platform, loaded at its first use (render it inside a Suspense boundary). */
export const PlatformWebView = platformSide<WebViewComponent>({
  native: () => lazy(() => import('./web_view_native').then((side) => ({ default: side.WebViewNative }))),
  web: () => lazy(() => import('./web_view_web').then((side) => ({ default: side.WebViewWeb }))),
});
