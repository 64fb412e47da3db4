/**
 * Shows the web view of a `WebViewController`: the platform's view, set up from
 * the controller's settings, loading the controller's latest request and passing
 * progress, page finished and channel messages back to it. On a phone the view
 * is a native web view over the widget's box (web_view_native); in a browser a
 * frame (web_view_web).
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { platformSide } from '../native';
import type { WebViewComponent } from './web_view';
import { JavaScriptMode, type WebViewController } from './web_view_controller';
import { WebViewNative } from './web_view_native';
import { WebViewWeb } from './web_view_web';

/**
 * Both sides are loaded with the widget: a side loaded at first use would show
 * the page one frame without its view and its progress.
 */
const PlatformWebView = platformSide<WebViewComponent>({
  native: () => WebViewNative,
  web: () => WebViewWeb,
});

export const WebViewWidget = observer(function WebViewWidget(props: {
  controller: WebViewController;
  style?: CSSProperties;
}) {
  const { controller, style } = props;
  const request = controller.request;
  return (
    <div style={{ position: 'relative', ...style }}>
      <PlatformWebView
        url={request?.url ?? ''}
        channelName={controller.channel?.name ?? ''}
        javaScriptEnabled={controller.javaScriptMode === JavaScriptMode.unrestricted}
        backgroundColor={controller.backgroundColor}
        zoomEnabled={controller.zoomEnabled}
        onReady={(handle) => controller.attach(handle)}
        onProgress={(progress) => controller.delegate.onProgress?.(progress)}
        onPageFinished={(url) => controller.delegate.onPageFinished?.(url)}
        onChannelMessage={(message) => controller.channel?.onMessageReceived(message)}
      />
    </div>
  );
});
