/**
 * Shows the web view of a `WebViewController`: the platform's view, set up from
 * the controller's settings, loading the controller's latest request and passing
 * progress, page finished and channel messages back to it. On Android the app
 * itself runs in the system web view, so the page is a frame inside it as well.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { JavaScriptMode, type WebViewController } from './web_view_controller';
import { WebViewWeb } from './web_view_web';

export const WebViewWidget = observer(function WebViewWidget(props: {
  controller: WebViewController;
  style?: CSSProperties;
}) {
  const { controller, style } = props;
  const request = controller.request;
  return (
    <div style={{ position: 'relative', ...style }}>
      <WebViewWeb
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
