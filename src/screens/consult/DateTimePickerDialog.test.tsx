import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { DEFAULT_MIN_DATE, DateTimePickerDialog } from './DateTimePickerDialog';
import type { DateTimePickerDialogProps } from './DateTimePickerDialog';
import { isAndroid } from '../../platform/platform';

const nativePicker = () => screen.getByTestId('native-date-time-picker');
const pick = (d: Date) => act(() => nativePicker().props.onValueChange({ nativeEvent: {} }, d));

function renderDialog(props: Partial<DateTimePickerDialogProps>) {
  const cb = { handleDatePicked: jest.fn(), hideDateTimePicker: jest.fn() };
  render(<DateTimePickerDialog modalVisible mode="date" {...cb} {...props} />);
  return cb;
}

describe('time mode', () => {
  test('a 12-hour picker without limits; the picked time goes to the form', () => {
    const cb = renderDialog({
      mode: 'time',
      minDate: new Date(),
      defaultDate: new Date(2000, 0, 1),
    });
    expect(nativePicker().props).toMatchObject({ mode: 'time' });
    expect(nativePicker().props.minimumDate).toBeUndefined();
    expect(nativePicker().props.maximumDate).toBeUndefined();
    const picked = new Date(2030, 5, 1, 21, 45);
    pick(picked);
    if (isAndroid()) {
      expect(nativePicker().props.is24Hour).toBe(false);
    } else {
      // The iOS spinner is clock-neutral: the US locale gives it hours 1-12 and am/pm.
      expect(nativePicker().props).toMatchObject({ display: 'spinner', locale: 'en-US' });
      expect(cb.handleDatePicked).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('time-picker-ok'));
    }
    expect(cb.handleDatePicked).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked.mock.calls[0][0]).toEqual(picked);
    expect(cb.hideDateTimePicker).not.toHaveBeenCalled();
  });

  test('cancel only hides', () => {
    const cb = renderDialog({ mode: 'time' });
    if (isAndroid()) act(() => nativePicker().props.onDismiss());
    else fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(cb.hideDateTimePicker).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked).not.toHaveBeenCalled();
  });
});

describe('date mode', () => {
  const birth = new Date(2000, 0, 1);

  test('spinner wheels from the start date within the limits; OK hands over the last turn', () => {
    const max = new Date(2025, 5, 6);
    const cb = renderDialog({ defaultDate: birth, maxDate: max });
    expect(nativePicker().props).toMatchObject({
      mode: 'date',
      display: 'spinner',
      value: birth,
      maximumDate: max,
      minimumDate: DEFAULT_MIN_DATE,
    });
    pick(new Date(1985, 4, 17));
    fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(cb.handleDatePicked.mock.calls).toEqual([[new Date(1985, 4, 17)]]);
  });

  test('OK with unturned wheels hands over the date they show', () => {
    const cb = renderDialog({ defaultDate: birth });
    fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(cb.handleDatePicked.mock.calls).toEqual([[birth]]);
  });

  test('the default earliest date lies 99 years before the app started and stays there', () => {
    const started = new Date();
    expect(DEFAULT_MIN_DATE.getFullYear()).toBe(started.getFullYear() - 99);
    expect(
      Math.abs(
        DEFAULT_MIN_DATE.getTime() - new Date(started).setFullYear(started.getFullYear() - 99),
      ),
    ).toBeLessThan(60_000);
    jest.useFakeTimers({ now: new Date(2099, 0, 1) });
    try {
      renderDialog({ minDate: null });
      expect(nativePicker().props.minimumDate).toBe(DEFAULT_MIN_DATE);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('confirm-modal-cancel'))],
    ['the back request', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s only hides', (_name, cancel) => {
    const cb = renderDialog({ defaultDate: birth });
    pick(new Date(1990, 1, 1));
    cancel();
    expect(cb.hideDateTimePicker).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked).not.toHaveBeenCalled();
  });

  if (isAndroid()) {
    test('Android: the spinner dialog opens at once, closes on a pick and opens again from the date', () => {
      renderDialog({ defaultDate: birth });
      pick(new Date(1991, 6, 2));
      expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
      expect(screen.getByRole('button', { name: 'Change date, July 2, 1991' })).toBeTruthy();
      fireEvent.press(screen.getByTestId('date-wheels-open'));
      expect(nativePicker().props.value).toEqual(new Date(1991, 6, 2));
    });
  }
});
