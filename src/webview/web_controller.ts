/**
 * The controller of one open web page: it sets up the page's web view (scripts,
 * white background, no zoom, the "FlutterJsBridge" channel, progress and
 * page-finished callbacks), loads the "url" argument, and keeps the app bar's
 * title and whether the first page has loaded. Each open web page has its own,
 * registered under its own tag.
 */
import { action, makeObservable, observable } from 'mobx';
import { handleUncaughtError } from '../app_error';
import { JavaScriptMode, type WebViewController } from '../platform/web_view/web_view_controller';
import { Controller } from '../platform/registry';
import type { RouteArgs } from '../platform/router/types';
import { BRIDGE_CHANNEL, FlutterJsBridge } from './flutter_js_bridge';

export class WebController extends Controller {
  private _webViewController: WebViewController | undefined;
  /** True when the route gave a title; the title then never changes. */
  fixedTitle = false;
  title = '';
  /** True from the moment the first page has finished loading. */
  pageLoaded = false;

  constructor(
    private readonly args: RouteArgs,
    private readonly makeWebView: () => WebViewController,
  ) {
    super();
    makeObservable<WebController, '_onProgress' | '_onPageFinished' | '_setTitle'>(this, {
      title: observable,
      pageLoaded: observable,
      _onProgress: action,
      _onPageFinished: action,
      _setTitle: action,
    });
  }

  get webViewController(): WebViewController {
    if (!this._webViewController) throw new Error('webViewController is not initialised yet');
    return this._webViewController;
  }

  set webViewController(value: WebViewController) {
    if (this._webViewController) throw new Error('webViewController has already been initialised');
    this._webViewController = value;
  }

  override onInit(): void {
    const webView = this.makeWebView();
    webView.setJavaScriptMode(JavaScriptMode.unrestricted);
    webView.setBackgroundColor('#FFFFFF');
    webView.enableZoom(false);
    webView.addJavaScriptChannel({
      name: BRIDGE_CHANNEL,
      onMessageReceived: (message) => void this._onBridgeMessage(message).catch(handleUncaughtError),
    });
    webView.setNavigationDelegate({
      onProgress: (progress) => this._onProgress(progress),
      onPageFinished: () => this._onPageFinished(),
    });
    this.webViewController = webView;

    const title = this.args.title;
    if (typeof title === 'string' && title !== '') {
      this.fixedTitle = true;
      this._setTitle(title);
    }
    const url = this.args.url;
    if (typeof url === 'string') {
      try {
        webView.loadRequest(new URL(url));
      } catch (error) {
        handleUncaughtError(error);
      }
    }
  }

  override onClose(): void {
    this._webViewController?.attach(undefined);
  }

  private _setTitle(title: string): void {
    this.title = title;
  }

  private _onProgress(progress: number): void {
    if (!this.fixedTitle) this.title = `Loading: ${progress}%`;
  }

  private _onPageFinished(): void {
    this.pageLoaded = true;
    if (this.fixedTitle) return;
    void this.webViewController.getTitle().then((title) => {
      if (title !== null && !this.isClosed && !this.fixedTitle) this._setTitle(title);
    }, handleUncaughtError);
  }

  /** One request from the page: run the method, then hand its result to the page's callback. */
  async _onBridgeMessage(message: string): Promise<void> {
    const request: unknown = JSON.parse(message);
    if (typeof request !== 'object' || request === null) {
      throw new TypeError('A FlutterJsBridge request must be a JSON object');
    }
    const { method, params, callback } = request as Record<string, unknown>;
    if (typeof method !== 'string') throw new TypeError('A FlutterJsBridge request must name its method');
    const result = await FlutterJsBridge.executeMethod(method, params);
    if (this.isClosed) return;
    await this.webViewController.runJavaScript(FlutterJsBridge.answerScript(callback, result));
  }
}
