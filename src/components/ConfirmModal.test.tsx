/*
 * Renders ConfirmModal with jest mocks as its owner's callbacks, fires presses, long presses and
 * close requests at it, and checks which callback ran and what is still drawn. Buttons are found
 * by test ID and the dialog itself through its host Modal view. The last test swaps the mocks for
 * a small stateful owner, because visibility lives outside the component and only a changed
 * modalVisible prop can hide it.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { shownModal } from '../../jest/queries';
import { ConfirmModal } from './ConfirmModal';
import { Text } from './kit';

// The host view the Modal draws while it is shown; a hidden Modal draws nothing.
const shownModals = () => screen.container.queryAll((node) => node.type === 'Modal');

/**
 * Builds new mocks for each test, so call counts start at zero and none carry over from an earlier
 * test.
 */
function callbacks() {
  return {
    confirmCallback: jest.fn(),
    longPressConfirmCallback: jest.fn(),
    cancelCallback: jest.fn(),
  };
}

test('a press calls confirm, a long press calls only the long-press operation', async () => {
  const cb = callbacks();
  await render(<ConfirmModal modalVisible okButtonText="Continue" {...cb} />);
  // The long press goes first: confirmCallback has no calls yet, so the check below shows that a
  // long press doesn't also count as a press.
  await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
  expect(cb.longPressConfirmCallback).toHaveBeenCalledTimes(1);
  expect(cb.confirmCallback).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  expect(cb.confirmCallback).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Continue')).toBeTruthy();
  expect(screen.getByText('Cancel')).toBeTruthy();
});

test('a disabled confirm button calls nothing', async () => {
  const cb = callbacks();
  await render(<ConfirmModal modalVisible confirmDisabled {...cb} />);
  const confirm = screen.getByTestId('confirm-modal-confirm');
  await fireEvent.press(confirm);
  await fireEvent(confirm, 'longPress');
  expect(cb.confirmCallback).not.toHaveBeenCalled();
  expect(cb.longPressConfirmCallback).not.toHaveBeenCalled();
  expect(confirm.props.accessibilityState).toMatchObject({ disabled: true });
});

test('without a cancel button the back request still reaches cancelCallback', async () => {
  const cb = callbacks();
  await render(<ConfirmModal modalVisible showCancel={false} {...cb} />);
  expect(screen.queryByTestId('confirm-modal-cancel')).toBeNull();
  // requestClose is wired to cancelCallback apart from the button, so hiding the button with
  // showCancel={false} leaves the system's way out working.
  await fireEvent(shownModal(), 'requestClose');
  expect(cb.cancelCallback).toHaveBeenCalledTimes(1);
});

test('with neither button the panel holds only the content', async () => {
  await render(
    <ConfirmModal modalVisible showConfirm={false} showCancel={false}>
      <Text>Only this</Text>
    </ConfirmModal>,
  );
  expect(screen.getByText('Only this')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

test('the owner closes it: its buttons only call the owner', async () => {
  // With closeOnCancel false the cancel handler leaves the state alone, so a dialog still visible
  // after both presses shows that neither button hides it.
  function Owner({ closeOnCancel }: { closeOnCancel: boolean }) {
    const [visible, setVisible] = useState(true);
    return (
      <ConfirmModal
        modalVisible={visible}
        cancelCallback={() => closeOnCancel && setVisible(false)}
        confirmCallback={() => {}}
      >
        <Text>Body</Text>
      </ConfirmModal>
    );
  }
  const { unmount } = await render(<Owner closeOnCancel={false} />);
  await fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  expect(shownModal().props.visible).toBe(true);
  expect(screen.getByText('Body')).toBeOnTheScreen();
  await unmount();

  await render(<Owner closeOnCancel />);
  await fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
  // Uses the list query because the expected result is no Modal at all, which an empty list can
  // express.
  expect(shownModals()).toHaveLength(0);
  expect(screen.queryByText('Body')).toBeNull();
});
