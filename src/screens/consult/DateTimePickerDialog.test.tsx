import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DEFAULT_MIN_DATE, DateTimePickerDialog } from './DateTimePickerDialog';
import type { DateTimePickerDialogProps } from './DateTimePickerDialog';
import { isAndroid } from '../../platform/platform';

const nativePicker = () => screen.getByTestId('native-date-time-picker');
const pick = (d: Date) => fireEvent(nativePicker(), 'valueChange', { nativeEvent: {} }, d);
/** The host Modal the dialog draws; the platform asks it to close on the back button. */
function modal() {
  const modals = screen.container.queryAll((n) => n.type === 'Modal');
  expect(modals).toHaveLength(1);
  return modals[0];
}

async function renderDialog(props: Partial<DateTimePickerDialogProps>) {
  const cb = { handleDatePicked: jest.fn(), hideDateTimePicker: jest.fn() };
  await render(<DateTimePickerDialog modalVisible mode="date" {...cb} {...props} />);
  return cb;
}

describe('time mode', () => {
  test('a 12-hour picker without limits; the picked time goes to the form', async () => {
    const cb = await renderDialog({
      mode: 'time',
      minDate: new Date(),
      defaultDate: new Date(2000, 0, 1),
    });
    expect(nativePicker().props).toMatchObject({ mode: 'time' });
    expect(nativePicker().props.minimumDate).toBeUndefined();
    expect(nativePicker().props.maximumDate).toBeUndefined();
    const picked = new Date(2030, 5, 1, 21, 45);
    await pick(picked);
    if (isAndroid()) {
      expect(nativePicker().props.is24Hour).toBe(false);
    } else {
      // The iOS spinner is clock-neutral: the US locale gives it hours 1-12 and am/pm.
      expect(nativePicker().props).toMatchObject({ display: 'spinner', locale: 'en-US' });
      expect(cb.handleDatePicked).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByTestId('time-picker-ok'));
    }
    expect(cb.handleDatePicked).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked.mock.calls[0][0]).toEqual(picked);
    expect(cb.hideDateTimePicker).not.toHaveBeenCalled();
  });

  test.each([
    ["the field's time", new Date(2030, 0, 2, 10, 20), new Date(2030, 0, 2, 10, 20)],
    ['now, without one', null, null],
  ])('the picker starts at %s', async (_name, defaultDate, shown) => {
    const before = Date.now();
    await renderDialog({ mode: 'time', defaultDate });
    const value = nativePicker().props.value as Date;
    if (shown) expect(value).toEqual(shown);
    else expect(Math.abs(value.getTime() - before)).toBeLessThan(5_000);
  });

  test('cancel only hides', async () => {
    const cb = await renderDialog({ mode: 'time' });
    if (isAndroid()) await fireEvent(nativePicker(), 'dismiss');
    else await fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(cb.hideDateTimePicker).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked).not.toHaveBeenCalled();
  });
});

describe('date mode', () => {
  const birth = new Date(2000, 0, 1);

  test('spinner wheels from the start date within the limits; OK hands over the last turn', async () => {
    const max = new Date(2025, 5, 6);
    const cb = await renderDialog({ defaultDate: birth, maxDate: max });
    expect(nativePicker().props).toMatchObject({
      mode: 'date',
      display: 'spinner',
      value: birth,
      maximumDate: max,
      minimumDate: DEFAULT_MIN_DATE,
    });
    await pick(new Date(1985, 4, 17));
    await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(cb.handleDatePicked.mock.calls).toEqual([[new Date(1985, 4, 17)]]);
  });

  test('OK with unturned wheels hands over the date they show', async () => {
    const cb = await renderDialog({ defaultDate: birth });
    await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(cb.handleDatePicked.mock.calls).toEqual([[birth]]);
  });

  test('the default earliest date lies 99 years before the app started and stays there', async () => {
    const started = new Date();
    expect(DEFAULT_MIN_DATE.getFullYear()).toBe(started.getFullYear() - 99);
    expect(
      Math.abs(
        DEFAULT_MIN_DATE.getTime() - new Date(started).setFullYear(started.getFullYear() - 99),
      ),
    ).toBeLessThan(60_000);
    jest.useFakeTimers({ now: new Date(2099, 0, 1) });
    try {
      await renderDialog({ minDate: null });
      expect(nativePicker().props.minimumDate).toBe(DEFAULT_MIN_DATE);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('confirm-modal-cancel'))],
    ['the back request', () => fireEvent(modal(), 'requestClose')],
  ])('%s only hides', async (_name, cancel) => {
    const cb = await renderDialog({ defaultDate: birth });
    await pick(new Date(1990, 1, 1));
    await cancel();
    expect(cb.hideDateTimePicker).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked).not.toHaveBeenCalled();
  });

  if (isAndroid()) {
    test('Android: the spinner dialog opens at once, closes on a pick and opens again from the date', async () => {
      await renderDialog({ defaultDate: birth });
      await pick(new Date(1991, 6, 2));
      expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
      expect(screen.getByRole('button', { name: 'Change date, July 2, 1991' })).toBeTruthy();
      await fireEvent.press(screen.getByTestId('date-wheels-open'));
      expect(nativePicker().props.value).toEqual(new Date(1991, 6, 2));
    });
  }
});
