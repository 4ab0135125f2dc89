/*
 * Renders the whole app with the configuration request, splash and app state replaced by mocks,
 * and a home screen that prints the configuration. Requests stay open until a test settles them by
 * index, and fake timers move the splash delay. A test therefore controls the order of replies,
 * state changes and elapsed time separately.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { nth } from '../../jest/queries';
import { App, SPLASH_DELAY_MS } from './App';
import { fetchRemoteConfig, sinceEarlyConfigReply } from '../services/serviceClient';
import { hideSplash } from '../platform/splash';
import { type AppStateStatus, onAppStateChange } from '../platform/appState';

// The rest of the module stays real, because App also takes CONFIG_DOCUMENT_PATH from it.
jest.mock('../services/serviceClient', () => ({
  ...jest.requireActual('../services/serviceClient'),
  fetchRemoteConfig: jest.fn(),
  sinceEarlyConfigReply: jest.fn(() => null),
}));
jest.mock('../platform/splash', () => ({
  ...jest.requireActual('../platform/splash'),
  hideSplash: jest.fn(),
  holdSplash: jest.fn(),
}));
jest.mock('../platform/appState', () => ({ onAppStateChange: jest.fn(() => () => {}) }));
// The home route shows what the configuration context holds.
jest.mock('../screens/home/HomeScreen', () => {
  // Required inside the factory because jest lifts mock calls above the imports, where imported
  // names are not yet set.
  const { Text } = require('../components/kit');
  const { useAppConfig } = require('./AppConfigContext');
  return { HomeScreen: () => <Text testID="config">{JSON.stringify(useAppConfig())}</Text> };
});

type Deferred = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * One entry per request in the order they were made: 0 is the load at start, later ones come from
 * "active".
 */
let pending: Deferred[];

beforeEach(() => {
  jest.useFakeTimers();
  // Null means no early reply, so the full delay applies; one test below sets a number instead.
  jest.mocked(sinceEarlyConfigReply).mockReturnValue(null);
  pending = [];
  jest
    .mocked(fetchRemoteConfig)
    .mockImplementation(
      () => new Promise((resolve, reject) => pending.push({ resolve, reject })) as never,
    );
});

afterEach(() => {
  jest.useRealTimers();
});

function appStateListener(): (state: AppStateStatus) => void {
  // App hands its handler over as the first argument when it subscribes, so calling it plays a
  // state change.
  return nth(jest.mocked(onAppStateChange).mock.calls, 0)[0];
}

async function settle(reply: () => void) {
  // The async act lets the promise callbacks run, so the new configuration is drawn and the splash
  // timer is set before the test moves the clock.
  await act(async () => {
    reply();
  });
}

// Navigation settles its first state after the first render.
async function renderApp() {
  await render(<App />);
  await act(async () => {});
}

const shown = () => JSON.parse(String(screen.getByTestId('config').props.children));

test('the splash hides 1200 ms after the first successful reply, and never from a later load', async () => {
  await renderApp();
  expect(onAppStateChange).toHaveBeenCalledTimes(1);
  expect(fetchRemoteConfig).toHaveBeenCalledTimes(1);
  // No reply has come yet, so time alone must not hide the splash: the delay starts at the reply,
  // not at launch.
  await act(() => jest.advanceTimersByTime(5000));
  expect(hideSplash).not.toHaveBeenCalled();

  await settle(() => nth(pending, 0).resolve({ retired: false }));
  await act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
  expect(hideSplash).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTime(1));
  expect(hideSplash).toHaveBeenCalledTimes(1);

  // A later load goes through the state handler, which sets the configuration but schedules no
  // splash timer.
  await act(() => appStateListener()('active'));
  await settle(() => nth(pending, 1).resolve({}));
  await act(() => jest.advanceTimersByTime(5000));
  expect(hideSplash).toHaveBeenCalledTimes(1);
});

test('a reply that came before the app took it counts from its arrival', async () => {
  await renderApp();
  // Can be set after rendering because the app asks for it only once the first load succeeds. With
  // 500 ms gone, 1200 - 500 = 700 remain: nothing at 699, hidden at 700.
  jest.mocked(sinceEarlyConfigReply).mockReturnValue(500);
  await settle(() => nth(pending, 0).resolve({}));
  await act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS - 500 - 1));
  expect(hideSplash).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTime(1));
  expect(hideSplash).toHaveBeenCalledTimes(1);
});

test('each change to "active" starts exactly one load; other states start none', async () => {
  await renderApp();
  const listener = appStateListener();
  await act(() => {
    listener('background');
    listener('inactive');
  });
  expect(fetchRemoteConfig).toHaveBeenCalledTimes(1);
  // Repeated "active" states are not merged: the load at start plus these two makes three.
  await act(() => {
    listener('active');
    listener('active');
  });
  expect(fetchRemoteConfig).toHaveBeenCalledTimes(3);
});

test('a failed load keeps the configuration; a newer document replaces it whole', async () => {
  await renderApp();
  expect(shown()).toEqual({});
  await settle(() =>
    nth(pending, 0).resolve({ homeScreenBannerOptions: { showBanner: true }, retired: 1 }),
  );
  expect(shown()).toEqual({ homeScreenBannerOptions: { showBanner: true }, retired: 1 });

  await act(() => appStateListener()('active'));
  // The rejection skips the state update and is swallowed by the handler, so the earlier document
  // stays.
  await settle(() => nth(pending, 1).reject(new Error('offline')));
  expect(shown()).toEqual({ homeScreenBannerOptions: { showBanner: true }, retired: 1 });

  await act(() => appStateListener()('active'));
  // The banner options vanish because the new document is not merged into the old one.
  await settle(() => nth(pending, 2).resolve({ retired: 0 }));
  expect(shown()).toEqual({ retired: 0 });
});

test('the reply that arrives last wins, whichever request it answers', async () => {
  await renderApp();
  await act(() => appStateListener()('active'));
  // Settled in reverse order: the app does not track which request is newer, so the older
  // request's late reply overwrites the second.
  await settle(() => nth(pending, 1).resolve({ from: 'second request' }));
  await settle(() => nth(pending, 0).resolve({ from: 'first request' }));
  expect(shown()).toEqual({ from: 'first request' });
});

test('without a first configuration the app runs and the splash still goes', async () => {
  await renderApp();
  await settle(() => nth(pending, 0).reject(new Error('offline')));
  expect(shown()).toEqual({});
  // No timer is advanced here: a failed first load hides the splash at once instead of waiting out
  // the delay.
  expect(hideSplash).toHaveBeenCalledTimes(1);
});

test('the header bar keeps its height below the status bar', () => {
  const { headerOptions } = require('./navigation') as typeof import('./navigation');
  const { buildTheme } = require('../components/kit') as typeof import('../components/kit');
  const theme = buildTheme(require('../theme/theme').themeVariables);
  const { navigationHeaderHeight } = theme.variables;
  // The first argument is the top inset. It adds to the header's height, 47 more for an inset of
  // 47, while the title's container stays at the bar's own height.
  expect(headerOptions(0, theme).headerStyle).toMatchObject({ height: navigationHeaderHeight });
  expect(headerOptions(47, theme).headerStyle).toMatchObject({
    height: navigationHeaderHeight + 47,
  });
  expect(headerOptions(47, theme).headerTitleContainerStyle).toMatchObject({
    height: navigationHeaderHeight,
  });
});
