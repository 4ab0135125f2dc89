// Rendering the request screen on its own, with a navigation handle that records where it goes.
import path from 'node:path';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AGREEMENT_DELAY_MS,
  ScheduleConsultScreen,
  type ScheduleConsultScreenProps,
} from './ScheduleConsultScreen';
import { isAndroid } from '../../platform/platform';

export async function renderScreen(
  params?: { consultNowReason?: string },
  wrapper?: React.ComponentType<{ children: React.ReactNode }>,
) {
  const navigation = { navigate: jest.fn(), setOptions: jest.fn() };
  const props = {
    navigation,
    route: { key: 'ScheduleConsult-1', name: 'ScheduleConsult', params },
  } as unknown as ScheduleConsultScreenProps;
  const utils = await render(<ScheduleConsultScreen {...props} />, { wrapper });
  return { ...utils, navigation };
}

/** A library's own handle on its native module, by file: the packages export no path to it. */
function nativeModuleOf<T>(library: string, file: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a path known only at run time
  return require(path.join(path.dirname(require.resolve(library)), file)).default as T;
}

/** The phone's picture library under expo-image-picker: the tests script its answers. */
export const nativePictures = nativeModuleOf<{ launchImageLibraryAsync: jest.Mock }>(
  'expo-image-picker',
  'ExponentImagePicker',
);
/** The phone's calendar module under expo-calendar: its new-event dialog answers as scripted. */
export const nativeCalendar = nativeModuleOf<{ createEventInCalendarAsync: jest.Mock }>(
  'expo-calendar/legacy',
  'ExpoCalendar',
);
/** The phone's image manipulator under expo-image-manipulator: the tests make its copies. */
export const nativeManipulator = nativeModuleOf<{ manipulate: jest.Mock }>(
  'expo-image-manipulator',
  'NativeImageManipulatorModule',
);

/** Lets the agreement open and answers it with "Continue". */
export async function passAgreement() {
  await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
}

const nativePicker = () => screen.getByTestId('native-date-time-picker');

type Wheel = 'year' | 'month' | 'day';
const SWIPE_STEP_PX = 24;

/** What one of the app's own date wheels (Android) shows and allows. */
export function dateWheel(wheel: Wheel): { now: number; min: number; max: number | undefined } {
  const props = screen.getByTestId(`wheel-${wheel}-value`).props;
  return { now: props['aria-valuenow'], min: props['aria-valuemin'], max: props['aria-valuemax'] };
}

/** Turns the app's date wheels to `date` with one swipe on each, year first, as a patient does. */
export async function turnDateWheels(date: Date) {
  const targets: [Wheel, number][] = [
    ['year', date.getFullYear()],
    ['month', date.getMonth()],
    ['day', date.getDate()],
  ];
  for (const [wheel, target] of targets) {
    const steps = target - dateWheel(wheel).now;
    if (steps === 0) continue;
    const spin = screen.getByTestId(`wheel-${wheel}-value`);
    await fireEvent(spin, 'touchStart', { nativeEvent: { pageY: 1000 } });
    await fireEvent(spin, 'touchEnd', { nativeEvent: { pageY: 1000 - steps * SWIPE_STEP_PX } });
  }
}

/**
 * Picks `date` in the open dialog as a patient does: the phone's picker reports the turn (on
 * Android the date is swiped on the app's own wheels), then "OK" where the platform asks for it
 * (the date dialog everywhere, the time picker on iOS).
 */
export async function pickInDialog(date: Date) {
  if (screen.queryByTestId('date-wheels')) {
    await turnDateWheels(date);
    await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    return;
  }
  const mode = nativePicker().props.mode;
  await fireEvent(nativePicker(), 'valueChange', { nativeEvent: {} }, date);
  if (mode !== 'time') await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  else if (!isAndroid()) await fireEvent.press(screen.getByTestId('time-picker-ok'));
}
