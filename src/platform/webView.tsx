import React, { forwardRef } from 'react';
import { WebView as LibraryWebView } from 'react-native-webview';
import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview';
import type { WebViewHandle, WebViewProps } from './webView.types';

export type { WebViewHandle, WebViewNavigationState, WebViewProps } from './webView.types';

// The library forwards a ref with its commands, but types its view as a plain function component.
const NativeWebView = LibraryWebView as React.ComponentType<
  LibraryWebViewProps & { ref?: React.Ref<WebViewHandle> }
>;

/** The system web view, reporting navigation-state changes with their address. */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { source, onNavigationStateChange, style, accessibilityLabel, testID },
  ref,
) {
  return (
    <NativeWebView
      ref={ref}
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
