// The browser's alert host, drawn with the same primitives as on the phones and used here as the
// patient uses it: the buttons pressed, the close request (Escape, the back button) made.
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { shownModal } from '../../jest/queries';
import { AlertHost, showAlert, showSimpleAlert } from './alert.web';

/**
 * Gives null instead of throwing when no alert is up, so tests can also ask for its absence.
 */
const shown = () => screen.queryByTestId('app-alert');
/**
 * Labels in drawing order, from inside the dialog only; throws when none is open.
 */
const buttons = () =>
  within(shown()!)
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
const press = (text: string) => fireEvent.press(screen.getByRole('button', { name: text }));

// The queue is the module's own: every test closes what it opened.
beforeEach(async () => {
  // The host is new for each test but the queue is not, so the check for null also catches an
  // alert that an earlier test left open.
  await render(<AlertHost />);
  expect(shown()).toBeNull();
});

test('alerts queue and show one at a time, in the order they were asked for', async () => {
  // Both are asked for before anything is drawn, so the second has to wait its turn.
  await act(() => {
    showAlert('Error', 'One or more form fields are invalid.');
    showSimpleAlert('Debug Mode Enabled');
  });
  expect(screen.getAllByTestId('app-alert')).toHaveLength(1);
  expect(screen.getByText('Error')).toBeTruthy();
  expect(screen.queryByText('Debug Mode Enabled')).toBeNull();
  await press('OK');
  expect(screen.getByText('Debug Mode Enabled')).toBeTruthy();
  expect(screen.queryByText('Error')).toBeNull();
  // Empties the queue for the next test.
  await press('OK');
});

test('the dialog is named by its title and described by its message', async () => {
  await act(() => showAlert('Error', 'The request was too large.'));
  const names = shownModal().props;
  // The modal points to its texts by id, so the ids must match for a screen reader to read them
  // out.
  expect(screen.getByText('Error').props.nativeID).toBe(names['aria-labelledby']);
  expect(screen.getByText('The request was too large.').props.nativeID).toBe(
    names['aria-describedby'],
  );
  await press('OK');
  await act(() => showSimpleAlert('Meeting has been ended.'));
  // A simple alert has a single text and therefore nothing to describe it with; the attribute is
  // left out rather than pointing to a missing element.
  expect(shownModal().props['aria-describedby']).toBeUndefined();
  await press('OK');
});

// A missing list and an empty one must come to the same thing, or an alert could open with no
// button to close it.
test.each([
  ['no buttons', undefined],
  ['an empty list', []],
])('with %s the alert has one "OK" that closes it', async (_case, given) => {
  await act(() => showAlert('Error', 'Network Error', given));
  expect(buttons()).toEqual(['OK']);
  await press('OK');
  expect(shown()).toBeNull();
});

test('buttons keep their order, and only the pressed one runs', async () => {
  const yes = jest.fn();
  const no = jest.fn();
  await act(() =>
    showAlert('Call', '555-555-0100', [
      { text: 'Cancel', style: 'cancel', onPress: no },
      { text: 'Call', onPress: yes },
    ]),
  );
  expect(buttons()).toEqual(['Cancel', 'Call']);
  await press('Call');
  // Waits, because the callback runs after the dialog closes and not within the press itself.
  await waitFor(() => expect(yes).toHaveBeenCalledTimes(1));
  expect(no).not.toHaveBeenCalled();
});

describe('the close request (Escape, the back button)', () => {
  // The cancel button stands second here, so it has to be found by its style and not by its place.
  test('answers as the cancel button, its callback included', async () => {
    const cancel = jest.fn();
    const call = jest.fn();
    await act(() =>
      showAlert('Call', undefined, [
        { text: 'Call', onPress: call },
        { text: 'Not now', style: 'cancel', onPress: cancel },
      ]),
    );
    await fireEvent(shownModal(), 'requestClose');
    expect(shown()).toBeNull();
    await waitFor(() => expect(cancel).toHaveBeenCalledTimes(1));
    expect(call).not.toHaveBeenCalled();
  });

  test('answers a one-button alert as its button; leaves two without a cancel open', async () => {
    const ok = jest.fn();
    // With a single button there is no doubt about the answer, so it needs no cancel style.
    await act(() => showAlert('Error', 'Network Error', [{ text: 'OK', onPress: ok }]));
    await fireEvent(shownModal(), 'requestClose');
    expect(shown()).toBeNull();
    await waitFor(() => expect(ok).toHaveBeenCalledTimes(1));

    const call = jest.fn();
    await act(() =>
      showAlert('Call', undefined, [
        { text: 'Call', onPress: call },
        { text: 'Later', onPress: jest.fn() },
      ]),
    );
    // Neither button is marked as cancel, so the request cannot be taken as an answer and the
    // dialog stays until one is pressed.
    await fireEvent(shownModal(), 'requestClose');
    expect(shown()).not.toBeNull();
    await press('Call');
    await waitFor(() => expect(call).toHaveBeenCalledTimes(1));
  });
});

// Order matters to callbacks that move focus or open something else: they must not find the old
// dialog still in the way.
test('a button runs its callback only once the dialog has closed', async () => {
  // What the callback finds when it runs: the screen behind, with no dialog over it.
  const dialogShown: boolean[] = [];
  await act(() =>
    showAlert('Error', 'One or more form fields are invalid.', [
      {
        text: 'OK',
        onPress: () => {
          // Noted at the moment of the call, since looking afterwards could not tell which came
          // first.
          dialogShown.push(shown() !== null);
          // A callback may ask for the next alert: it shows on its own.
          showSimpleAlert('Debug Mode Enabled');
        },
      },
    ]),
  );
  await press('OK');
  // One false entry proves two things: the callback ran exactly once, and the dialog was gone by
  // then.
  await waitFor(() => expect(dialogShown).toEqual([false]));
  // The alert asked for inside the callback appears without a further press, and the last press
  // closes it to leave the queue empty.
  await waitFor(() => expect(screen.getByText('Debug Mode Enabled')).toBeTruthy());
  await press('OK');
});
