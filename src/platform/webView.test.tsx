/*
 * Renders the phone web view and drives the underlying native view's props by hand, to check what
 * passes down to it and what comes back up to the caller.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { WebView } from './webView';
import type { WebViewHandle } from './webView';

test('the phone web view loads the source, reports navigations with their address and can stop', async () => {
  const onChange = jest.fn();
  const ref = React.createRef<WebViewHandle>();
  await render(
    <WebView
      ref={ref}
      source={{ uri: 'http://127.0.0.1:8080/resources' }}
      onNavigationStateChange={onChange}
      testID="portal-webview"
    />,
  );
  const native = screen.getByTestId('webview');
  expect(native.props.source).toEqual({ uri: 'http://127.0.0.1:8080/resources' });
  native.props.onNavigationStateChange({
    url: 'http://127.0.0.1:8080/portal/login',
    loading: true,
    title: '',
    canGoBack: true,
  });
  // `title` and `canGoBack` are dropped on the way; an extra field would fail this match.
  expect(onChange).toHaveBeenCalledWith({
    url: 'http://127.0.0.1:8080/portal/login',
    loading: true,
  });
  // The ref is filled only if the wrapper forwards it to the native view.
  expect(typeof ref.current?.stopLoading).toBe('function');
});
