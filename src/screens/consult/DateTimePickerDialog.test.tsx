/*
 * Drives DateTimePickerDialog through its platform-specific controls, with one suite for both
 * systems. Time mode uses the native picker on either platform; date mode uses it on iOS and the
 * app's own wheels on Android, so the tests branch on isAndroid where the controls differ. What
 * they share is the contract with the form: a confirmed value goes to handleDatePicked once, and a
 * cancelled dialog calls hideDateTimePicker alone.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { shownModal } from '../../../jest/queries';
import { DEFAULT_MIN_DATE, DateTimePickerDialog } from './DateTimePickerDialog';
import type { DateTimePickerDialogProps } from './DateTimePickerDialog';
import { isAndroid } from '../../platform/platform';
import { dateWheel, turnDateWheels } from './screenTestUtils';

/**
 * Looked up on each call, so the props read are those of the latest render.
 */
const nativePicker = () => screen.getByTestId('native-date-time-picker');
/**
 * Imitates the native picker's report: the event first, then the chosen date.
 */
const pick = (d: Date) => fireEvent(nativePicker(), 'valueChange', { nativeEvent: {} }, d);

/**
 * Each call makes fresh mocks and returns them for the assertions. The props are spread last, so a
 * test can replace the default date mode.
 */
async function renderDialog(props: Partial<DateTimePickerDialogProps>) {
  const cb = { handleDatePicked: jest.fn(), hideDateTimePicker: jest.fn() };
  await render(<DateTimePickerDialog modalVisible mode="date" {...cb} {...props} />);
  return cb;
}

describe('time mode', () => {
  test('a 12-hour picker without limits; the picked time goes to the form', async () => {
    // A minDate is given on purpose: time mode must not pass it on as a limit.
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
    // On Android the pick is already the answer. The iOS spinner reports while it turns, so its
    // value is held back until OK is pressed.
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
    // Handing over a value does not also ask to hide; closing after a pick is left to the form's
    // handler.
    expect(cb.hideDateTimePicker).not.toHaveBeenCalled();
  });

  test.each([
    ["the field's time", new Date(2030, 0, 2, 10, 20), new Date(2030, 0, 2, 10, 20)],
    ['now, without one', null, null],
  ])('the picker starts at %s', async (_name, defaultDate, shown) => {
    // Read before rendering, so the picker's own reading of the clock can be compared with it;
    // five seconds allow for a slow render.
    const before = Date.now();
    await renderDialog({ mode: 'time', defaultDate });
    const value = nativePicker().props.value as Date;
    if (shown) expect(value).toEqual(shown);
    else expect(Math.abs(value.getTime() - before)).toBeLessThan(5_000);
  });

  test('cancel only hides', async () => {
    const cb = await renderDialog({ mode: 'time' });
    // Android's system dialog reports its own dismissal, while on iOS the app draws the Cancel
    // button.
    if (isAndroid()) await fireEvent(nativePicker(), 'dismiss');
    else await fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(cb.hideDateTimePicker).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked).not.toHaveBeenCalled();
  });
});

describe('date mode', () => {
  const birth = new Date(2000, 0, 1);
  /** Turns the date as the platform's wheels do: the library's spinner, or Android's own. */
  const pickDate = (d: Date) => (isAndroid() ? turnDateWheels(d) : pick(d));

  test('wheels from the start date within the limits; OK hands over the last turn', async () => {
    const max = new Date(2025, 5, 6);
    const cb = await renderDialog({ defaultDate: birth, maxDate: max });
    if (isAndroid()) {
      expect(dateWheel('year')).toEqual({
        now: 2000,
        min: DEFAULT_MIN_DATE.getFullYear(),
        max: 2025,
      });
      // Months count from 0 and days from 1, so 1 January reads as 0 and 1.
      expect([dateWheel('month').now, dateWheel('day').now]).toEqual([0, 1]);
    } else {
      expect(nativePicker().props).toMatchObject({
        mode: 'date',
        display: 'spinner',
        locale: 'en-US',
        value: birth,
        maximumDate: max,
        minimumDate: DEFAULT_MIN_DATE,
      });
    }
    await pickDate(new Date(1985, 4, 17));
    // A turn changes only the dialog's own value; the form hears of it with OK.
    expect(cb.handleDatePicked).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(cb.handleDatePicked.mock.calls).toEqual([[new Date(1985, 4, 17)]]);
  });

  // No change event has arrived here, so the dialog must already hold its start date as the value
  // to hand over.
  test('OK with unturned wheels hands over the date they show', async () => {
    const cb = await renderDialog({ defaultDate: birth });
    await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(cb.handleDatePicked.mock.calls).toEqual([[birth]]);
  });

  test('the default earliest date lies 99 years before the app started and stays there', async () => {
    const started = new Date();
    expect(DEFAULT_MIN_DATE.getFullYear()).toBe(started.getFullYear() - 99);
    // setFullYear returns milliseconds, which makes the two moments comparable. The constant was
    // computed when the module loaded, a little before this test, hence the tolerance of one
    // minute.
    expect(
      Math.abs(
        DEFAULT_MIN_DATE.getTime() - new Date(started).setFullYear(started.getFullYear() - 99),
      ),
    ).toBeLessThan(60_000);
    // With the clock in 2099, a limit worked out at render time would fall in 2000. The expected
    // limit is still the one from loading, on iOS even the same Date object.
    jest.useFakeTimers({ now: new Date(2099, 0, 1) });
    try {
      await renderDialog({ minDate: null });
      if (isAndroid()) expect(dateWheel('year').min).toBe(DEFAULT_MIN_DATE.getFullYear());
      else expect(nativePicker().props.minimumDate).toBe(DEFAULT_MIN_DATE);
    } finally {
      // Runs even when an assertion fails, so the clock of 2099 cannot reach later tests.
      jest.useRealTimers();
    }
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('confirm-modal-cancel'))],
    ['the back request', () => fireEvent(shownModal(), 'requestClose')],
  ])('%s only hides', async (_name, cancel) => {
    const cb = await renderDialog({ defaultDate: birth });
    // The wheels are turned first, so there is a changed date that cancelling has to drop.
    await pickDate(new Date(1990, 1, 1));
    await cancel();
    expect(cb.hideDateTimePicker).toHaveBeenCalledTimes(1);
    expect(cb.handleDatePicked).not.toHaveBeenCalled();
  });

  if (isAndroid()) {
    test("Android: the app's wheels in month, day, year order, no system dialog over the dialog", async () => {
      await renderDialog({ defaultDate: birth });
      expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
      // The labels come in tree order, so comparing the list checks the order of the wheels as
      // well as their names.
      const wheels = within(screen.getByTestId('date-wheels'))
        .getAllByRole('adjustable')
        .map((w) => w.props['aria-label']);
      expect(wheels).toEqual(['Month', 'Day', 'Year']);
      // A screen reader's swipe turns a wheel.
      await fireEvent(screen.getByTestId('wheel-year-value'), 'accessibilityAction', {
        nativeEvent: { actionName: 'decrement' },
      });
      // One decrement from the start date's year, 2000.
      expect(dateWheel('year').now).toBe(1999);
    });
  }
});
