import React, { forwardRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewHandle, WebViewProps } from './webViewTypes';

export type { WebViewHandle, WebViewNavigationState, WebViewProps } from './webViewTypes';

/** The system web view, reporting navigation-state changes with their address. */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { source, onNavigationStateChange, style, accessibilityLabel, testID },
  ref,
) {
  return (
    <NativeWebView
      ref={ref as React.Ref<NativeWebView>}
      source={source}
      onNavigationStateChange={
        onNavigationStateChange
          ? (state) => onNavigationStateChange({ url: state.url, loading: state.loading })
          : undefined
      }
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
});
