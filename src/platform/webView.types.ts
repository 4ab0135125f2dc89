import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { Exports } from '../lib/facility';
import type * as webView from './webView';

/** One change of what the web view shows or is about to show. */
export interface WebViewNavigationState {
  /** Absolute address of the page concerned. */
  url: string;
  /** True while that page is still loading. */
  loading?: boolean;
}

export interface WebViewProps {
  source: { uri: string };
  onNavigationStateChange?: (state: WebViewNavigationState) => void;
  style?: StyleProp<ViewStyle>;
  /** Names the embedded page for assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
}

export interface WebViewHandle {
  /** Stops the page that is loading now; a page already shown stays. */
  stopLoading(): void;
}

export interface WebViewFacility {
  WebView: React.ForwardRefExoticComponent<WebViewProps & React.RefAttributes<WebViewHandle>>;
}

export type WebViewChecked = Exports<typeof webView, WebViewFacility>;
