/*
 * Follows a lazily loaded screen from blank to drawn, with loads that the tests settle by hand.
 * controlledLoad gives a test its load function and the list of calls still waiting; the test
 * wraps Target with lazyScreen, renders it, and resolves or rejects an entry to move on to the
 * next stage. lazyScreen keeps the loaded component and the pending promise per wrapper, so each
 * test makes its own and shares nothing with the others.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { nth } from '../../jest/queries';
import { Text } from '../components/kit';
import { lazyScreen } from './lazyScreen';

const LOAD_FAILED_MESSAGE =
  'This screen could not be loaded. Make sure you are connected to the internet.';

function Target({ greeting }: { greeting: string }) {
  return <Text testID="target">{greeting}</Text>;
}

/** A load that the test answers: each call waits for resolve or reject. */
function controlledLoad() {
  // One entry per load in call order, there as soon as load returns because a promise runs its
  // executor at once. Entry 0 is the first attempt, entry 1 the retry.
  const calls: { resolve: (c: typeof Target) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Target>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

test('blank while the code comes, then the screen with its props; later ones open at once', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  const first = await render(<Screen greeting="Hello" />);
  expect(screen.getByTestId('lazy-screen')).toBeTruthy();
  expect(screen.queryByTestId('target')).toBeNull();
  // The async act lets the promise callbacks and the state update they cause finish before the
  // next expectation.
  await act(async () => nth(calls, 0).resolve(Target));
  expect(screen.getByTestId('target')).toHaveTextContent('Hello');
  await first.unmount();

  // A new mount starts its state from the component kept by the wrapper, so Target is there
  // without another load.
  await render(<Screen greeting="Again" />);
  expect(screen.getByTestId('target')).toHaveTextContent('Again');
  expect(load).toHaveBeenCalledTimes(1);
});

test('code that cannot be fetched: a message and "Try Again", which loads it anew', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  await render(<Screen greeting="Hello" />);
  await act(async () => nth(calls, 0).reject(new Error('Loading chunk failed')));
  expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED_MESSAGE);

  // The rejection cleared the pending promise, so the press calls load a second time. The message
  // goes at once, before that call is answered.
  await fireEvent.press(screen.getByTestId('lazy-screen-retry'));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.queryByRole('alert')).toBeNull();
  await act(async () => nth(calls, 1).resolve(Target));
  expect(screen.getByTestId('target')).toHaveTextContent('Hello');
});

test('an answer after the screen has gone changes nothing', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  const { unmount } = await render(<Screen greeting="Hello" />);
  await unmount();
  // Watched only from here on, so that just what the late rejection logs is counted.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  await act(async () => nth(calls, 0).reject(new Error('late')));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('code fetched ahead opens at once, loaded once however often it is asked for', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  // Both calls and the mount below share one pending promise, hence a single load.
  void Screen.preload();
  void Screen.preload();
  await render(<Screen greeting="Hello" />);
  expect(screen.queryByTestId('target')).toBeNull();
  await act(async () => nth(calls, 0).resolve(Target));
  expect(screen.getByTestId('target')).toHaveTextContent('Hello');
  expect(load).toHaveBeenCalledTimes(1);

  const Ahead = lazyScreen(async () => Target);
  // Waits for the load to finish, so the component is kept before the first render reads it.
  await act(() => Ahead.preload());
  await render(<Ahead greeting="At once" />);
  // The first drawing is the screen itself, with nothing blank before it.
  expect(screen.queryByTestId('lazy-screen')).toBeNull();
  expect(screen.getByTestId('target')).toHaveTextContent('At once');
});

test('a failed fetch ahead is tried again when the screen opens', async () => {
  const { load, calls } = controlledLoad();
  const Screen = lazyScreen(load);
  const ahead = Screen.preload();
  nth(calls, 0).reject(new Error('offline'));
  // Rendering has to wait for this: the failure must first clear the pending promise, or the
  // screen would join the failed load instead of starting a second one.
  await expect(ahead).rejects.toThrow('offline');
  await render(<Screen greeting="Hello" />);
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => nth(calls, 1).resolve(Target));
  expect(screen.getByTestId('target')).toHaveTextContent('Hello');
});
