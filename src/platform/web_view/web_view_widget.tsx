/**
 * Shows the web view of a `WebViewController`: the platform's view, set up from
 * the controller's settings, loading the controller's latest request and passing
 * progress, page finished and channel messages back to it. The view is the
 * platform's (web_view.ts); until its module has loaded the box stays empty.
 */
import { observer } from 'mobx-react-lite';
import { Suspense, type CSSProperties } from 'react';
import { PlatformWebView } from './web_view';
import { JavaScriptMode, type WebViewController } from './web_view_controller';

export const WebViewWidget = observer(function WebViewWidget(props: {
  controller: WebViewController;
  style?: CSSProperties;
}) {
  const { controller, style } = props;
  const request = controller.request;
  return (
    <div style={{ position: 'relative', ...style }}>
      <Suspense fallback={null}>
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
      </Suspense>
    </div>
  );
});
