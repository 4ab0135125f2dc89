/*
 * Checks that the portal screen keeps browsing inside its web view except for one exact login
 * address, which it hands to the system browser. The web view is replaced by a fake that records
 * each mounted instance in a shared list. `navigateTo` reports an address through the newest
 * instance's props, as the platform would, and the tests then compare the number of instances, the
 * stop calls and the opened links.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { nth } from '../../../jest/queries';
import { portalLoginUrl } from '../../config/settings';
import { openExternalUrl } from '../../platform/links';
import type { WebViewProps } from '../../platform/webView';
import { PatientPortalScreen, RESOURCES_URL } from './PatientPortalScreen';

/**
 * One mounted web view: its latest props and the `stopLoading` that the screen reaches through its
 * ref.
 */
interface FakeWebView {
  props: WebViewProps;
  stopLoading: jest.Mock;
}

// Each mount of the web view is one instance: a new `key` shows as a new entry.
jest.mock('../../platform/webView', () => {
  // Jest lifts the mock above the imports, so the factory has to fetch React and View by itself.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const mockMounted: FakeWebView[] = [];
  const WebView = React.forwardRef(function FakeWebView(props: WebViewProps, ref: unknown) {
    const instance = React.useRef(null);
    // The ref is null only on the first render of a mount. Rerenders therefore reuse their entry,
    // and only a remount adds one.
    if (instance.current === null) {
      instance.current = { props, stopLoading: jest.fn() };
      mockMounted.push(instance.current);
    }
    // Refreshed on every render, so that `navigateTo` calls the handler the screen passed last.
    instance.current.props = props;
    React.useImperativeHandle(ref, () => ({ stopLoading: instance.current.stopLoading }), []);
    return React.createElement(View, { testID: 'webview' });
  });
  return { WebView, mockMounted };
});
jest.mock('../../platform/links', () => ({ openExternalUrl: jest.fn() }));

/**
 * The very array the factory fills, not a copy.
 */
const mounted: FakeWebView[] = jest.requireMock('../../platform/webView').mockMounted;
const current = () => nth(mounted, mounted.length - 1);
const navigateTo = (url: string) => act(() => current().props.onNavigationStateChange?.({ url }));

/**
 * The screen ignores its props, so an empty object is enough.
 */
async function renderScreen() {
  await render(
    <PatientPortalScreen {...({} as React.ComponentProps<typeof PatientPortalScreen>)} />,
  );
}

beforeEach(() => {
  // Emptied in place: a new array would cut the tests off from the one the fake writes to.
  mounted.length = 0;
  // The screen chains `catch` onto the result, so the mock has to return a promise.
  jest.mocked(openExternalUrl).mockResolvedValue(undefined);
});

test('a window-sized web view starts on the resources page', async () => {
  await renderScreen();
  expect(screen.getByTestId('PatientPortalScreen')).toBeTruthy();
  expect(mounted).toHaveLength(1);
  expect(current().props.source).toEqual({ uri: RESOURCES_URL });
  const { width, height } = Dimensions.get('window');
  expect(StyleSheet.flatten(current().props.style)).toMatchObject({ width, height });
});

test('each visit of the exact login address goes to the browser and starts a new web view', async () => {
  await renderScreen();
  for (const hit of [1, 2]) {
    // Kept before navigating, because `current()` points to the replacement afterwards, while the
    // stop call belongs to the old instance.
    const before = current();
    await navigateTo(portalLoginUrl);
    expect(before.stopLoading).toHaveBeenCalledTimes(1);
    expect(openExternalUrl).toHaveBeenCalledTimes(hit);
    expect(openExternalUrl).toHaveBeenLastCalledWith(portalLoginUrl);
    // key 0 -> 1 -> 2: one new web view per hit, on the resources page again.
    expect(mounted).toHaveLength(hit + 1);
    expect(current()).not.toBe(before);
    expect(current().props.source).toEqual({ uri: RESOURCES_URL });
  }
});

test('when the browser cannot open the login page the web view still starts over', async () => {
  // The screen swallows the rejection and does not wait for the browser, so the restart must
  // happen all the same.
  jest.mocked(openExternalUrl).mockRejectedValue(new Error('no browser'));
  await renderScreen();
  await navigateTo(portalLoginUrl);
  expect(openExternalUrl).toHaveBeenCalledWith(portalLoginUrl);
  expect(mounted).toHaveLength(2);
});

/**
 * Taken from the setting, so the cases below follow a changed login address.
 */
const loginPath = new URL(portalLoginUrl).pathname;

// The address is compared as a whole text. One extra slash, a query, a fragment or capital letters
// make it a different address, and the page loads on undisturbed in the same instance.
test.each([
  ['the login address with a trailing slash', `${portalLoginUrl}/`],
  ['the login address with a query', `${portalLoginUrl}?next=/resources`],
  ['the login address with a fragment', `${portalLoginUrl}#sign-in`],
  [
    'the login address in other letter case',
    portalLoginUrl.replace(loginPath, loginPath.toUpperCase()),
  ],
  ['the login path on another host', `https://portal.example.org${loginPath}`],
  ['another resources page', `${RESOURCES_URL}/links`],
  ['a page of another host', 'https://www.example.org/health'],
])('%s stays inside the web view', async (_name, url) => {
  await renderScreen();
  await navigateTo(url);
  expect(openExternalUrl).not.toHaveBeenCalled();
  expect(current().stopLoading).not.toHaveBeenCalled();
  expect(mounted).toHaveLength(1);
});
