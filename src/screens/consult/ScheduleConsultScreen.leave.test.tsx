/*
 * Opens the consult form in a real stack navigator above a stub Home screen and checks when
 * leaving it asks the patient first. openForm brings the form up past its agreement and hands back
 * the navigation ref, from which onForm reads the current route. Each way of leaving then runs the
 * same three tests. The alerts raised land in one shared array, where a test reads the question
 * and presses its buttons. Time is faked, so transitions and press feedback finish only when a
 * test advances the clock.
 */
import React from 'react';
import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { nth } from '../../../jest/queries';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from '../../components/kit';
import { ScheduleConsultScreen } from './ScheduleConsultScreen';
import { passAgreement } from './screenTestUtils';
import { recordAlerts, type ShownAlert } from '../../../jest/nativeAlerts';
import type { RootStackParamList } from '../../navigation/routes';
import { isAndroid } from '../../platform/platform';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const Stack = createStackNavigator<RootStackParamList>();
const HomeStub = () => <Text>Home</Text>;
let alerts: ShownAlert[];

beforeAll(() => {
  alerts = recordAlerts();
});
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because recordAlerts runs once for the whole file and keeps filling the
  // array it returned; a new array here would stay empty.
  alerts.length = 0;
});
afterEach(() => jest.useRealTimers());

async function openForm() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={HomeStub} />
        <Stack.Screen name="ScheduleConsult" component={ScheduleConsultScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => ref.navigate('ScheduleConsult'));
  // Runs the push transition out before the agreement is dealt with.
  await act(() => jest.advanceTimersByTime(1000));
  await passAgreement();
  return ref;
}

const onForm = (ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) =>
  ref.getCurrentRoute()?.name === 'ScheduleConsult';

// The header's arrow, and on Android the system's back too.
const ways: [string, () => Promise<void>][] = [
  ['the header back', () => fireEvent.press(screen.getByLabelText('Home, back'))],
];
// The table must be complete when describe.each reads it, so the platform is asked while the
// module loads and not in a hook.
if (isAndroid()) {
  ways.push([
    "Android's back",
    () =>
      // The event React Native raises for the hardware back button.
      act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      }),
  ]);
}

describe.each(ways)('leaving by %s', (_way, press) => {
  // The header's arrow acts once its press feedback has run.
  const goBack = async () => {
    await press();
    await act(() => jest.advanceTimersByTime(500));
  };

  test('an untouched form leaves at once', async () => {
    const ref = await openForm();
    await goBack();
    expect(alerts).toEqual([]);
    expect(onForm(ref)).toBe(false);
  });

  test('a typed entry asks; "Stay" keeps the form and its text, "Leave" leaves', async () => {
    const ref = await openForm();
    await fireEvent.changeText(screen.getByTestId('form-input-4'), 'Ana');
    await goBack();
    expect(alerts.map(({ title, message, buttons }) => [title, message, buttons])).toEqual([
      ['Leave this request?', 'What you entered will be lost.', ['Stay', 'Leave']],
    ]);
    // Back again while the question is open: no second question.
    await goBack();
    expect(alerts).toHaveLength(1);
    await nth(alerts, 0).press('Stay');
    expect(onForm(ref)).toBe(true);
    expect(screen.getByTestId('form-input-4').props.value).toBe('Ana');

    await goBack();
    // After "Stay" the next back asks anew: the count goes from 1 to 2, and the new question sits
    // at index 1.
    expect(alerts).toHaveLength(2);
    await nth(alerts, 1).press('Leave');
    await act(() => jest.advanceTimersByTime(1000));
    expect(onForm(ref)).toBe(false);
  });

  // What counts is whether a value differs from its preset, not whether the field was touched: 'A'
  // and then '' ends where the form began.
  test('typing an entry back to its preset leaves without asking', async () => {
    const ref = await openForm();
    await fireEvent.changeText(screen.getByTestId('form-input-4'), 'A');
    await fireEvent.changeText(screen.getByTestId('form-input-4'), '');
    await goBack();
    expect(alerts).toEqual([]);
    expect(onForm(ref)).toBe(false);
  });
});
