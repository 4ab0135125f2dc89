/*
 * Checks how a dialog passes its name and open state to the Modal beneath it. The tests render a
 * dialog and then look at the Modal node's props or at the texts inside it, since the name goes on
 * the Modal while the testID goes on the layer that wraps the children.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { shownModal } from '../../../jest/queries';
import { Dialog } from './Dialog';
import { Text } from './Text';

/**
 * Gives an array of matches, so a closed dialog can be checked as a count of 0.
 */
const shownModals = () => screen.container.queryAll((node) => node.type === 'Modal');

test.each([
  ['by a text', { label: 'Pick a time' }, { 'aria-label': 'Pick a time' }],
  [
    'by its heading, described by its message',
    { labelledBy: 'title', describedBy: 'message' },
    { 'aria-labelledby': 'title', 'aria-describedby': 'message' },
  ],
])('a dialog is named %s', async (_, naming, attributes) => {
  await render(
    <Dialog {...naming} transparent animationType="fade" testID="dialog">
      <Text nativeID="title">Pick a time</Text>
      <Text nativeID="message">Any time today</Text>
    </Dialog>,
  );
  expect(shownModal().props).toMatchObject({
    ...attributes,
    transparent: true,
    animationType: 'fade',
  });
  // The texts of the two children are joined with nothing between them, hence "timeAny".
  expect(screen.getByTestId('dialog')).toHaveTextContent('Pick a timeAny time today');
});

test('it shows only while visible, and the system’s close request only asks its owner', async () => {
  const onRequestClose = jest.fn();
  // `visible` is left out, so this dialog is open through the default of true.
  const view = await render(
    <Dialog label="Leave" onRequestClose={onRequestClose}>
      <Text>Leave this request?</Text>
    </Dialog>,
  );
  await fireEvent(shownModal(), 'requestClose');
  expect(onRequestClose).toHaveBeenCalledTimes(1);
  // Still open: the owner closes it.
  expect(screen.getByText('Leave this request?')).toBeTruthy();
  await view.rerender(
    <Dialog label="Leave" visible={false} onRequestClose={onRequestClose}>
      <Text>Leave this request?</Text>
    </Dialog>,
  );
  expect(shownModals()).toHaveLength(0);
  expect(screen.queryByText('Leave this request?')).toBeNull();
});
