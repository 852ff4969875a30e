// The phone's embedded browser for the back office.
import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { PanelProps } from './panel';

/**
 * Translates the web view's native events into the PanelProps callbacks, so WebShell never sees a
 * native event object. A request counts as a top-frame navigation unless `isTopFrame` is exactly
 * false, so a missing value gets the stricter treatment in navigationDecision.
 */
export function WebPanel(p: PanelProps) {
  const view = useRef<WebView>(null);
  // The empty dependency list is enough because `view.current` is read when goBack is called, not
  // when the handle is made. While no web view is mounted, the call does nothing.
  useImperativeHandle(p.panelRef, () => ({ goBack: () => view.current?.goBack() }), []);
  return (
    <WebView
      ref={view}
      source={{ uri: p.uri }}
      // Every navigation goes through onShouldStartLoadWithRequest; the view's own list would hand
      // unknown addresses to the system by itself.
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={p.injected}
      injectedJavaScriptForMainFrameOnly
      onMessage={(e) => p.onMessage(e.nativeEvent.data, e.nativeEvent.url)}
      javaScriptEnabled
      domStorageEnabled
      incognito
      setSupportMultipleWindows={false}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
      applicationNameForUserAgent={p.userAgentToken}
      pullToRefreshEnabled
      onLoadStart={() => p.onLoading(true)}
      onLoadEnd={() => p.onLoading(false)}
      onNavigationStateChange={(s) => p.onNavigation({ url: s.url, canGoBack: s.canGoBack })}
      onError={() => p.onFailed()}
      onHttpError={(e) => p.onHttpStatus(e.nativeEvent.statusCode)}
      onShouldStartLoadWithRequest={(r) => p.onShouldLoad(r.url, r.isTopFrame !== false)}
      style={{ flex: 1 }}
    />
  );
}
