import React, { useState } from 'react';
import { Modal } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ConfirmModal } from './ConfirmModal';
import { Text } from './kit';

function callbacks() {
  return {
    confirmCallback: jest.fn(),
    longPressConfirmCallback: jest.fn(),
    cancelCallback: jest.fn(),
  };
}

test('a press calls confirm, a long press calls only the long-press operation', () => {
  const cb = callbacks();
  render(<ConfirmModal modalVisible okButtonText="Continue" {...cb} />);
  fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
  expect(cb.longPressConfirmCallback).toHaveBeenCalledTimes(1);
  expect(cb.confirmCallback).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  expect(cb.confirmCallback).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Continue')).toBeTruthy();
  expect(screen.getByText('Cancel')).toBeTruthy();
});

test('a disabled confirm button calls nothing', () => {
  const cb = callbacks();
  render(<ConfirmModal modalVisible confirmDisabled {...cb} />);
  const confirm = screen.getByTestId('confirm-modal-confirm');
  fireEvent.press(confirm);
  fireEvent(confirm, 'longPress');
  expect(cb.confirmCallback).not.toHaveBeenCalled();
  expect(cb.longPressConfirmCallback).not.toHaveBeenCalled();
  expect(confirm.props.accessibilityState).toMatchObject({ disabled: true });
});

test('without a cancel button the back request still reaches cancelCallback', () => {
  const cb = callbacks();
  render(<ConfirmModal modalVisible showCancel={false} {...cb} />);
  expect(screen.queryByTestId('confirm-modal-cancel')).toBeNull();
  screen.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(cb.cancelCallback).toHaveBeenCalledTimes(1);
});

test('with neither button the panel holds only the content', () => {
  render(
    <ConfirmModal modalVisible showConfirm={false} showCancel={false}>
      <Text>Only this</Text>
    </ConfirmModal>,
  );
  expect(screen.getByText('Only this')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

test('the owner closes it: its buttons only call the owner', () => {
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
  const { unmount } = render(<Owner closeOnCancel={false} />);
  fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
  fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  unmount();

  render(<Owner closeOnCancel />);
  fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
});
