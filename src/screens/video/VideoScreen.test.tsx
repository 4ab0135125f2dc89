/*
 * Runs the video screen in a real stack with the credential request, the video module and the
 * alerts mocked. The order under test is: fetch the credentials, initialise the module, then join
 * with the typed ID. Defaults set before each test make all three steps succeed, and a failure
 * case overrides one of them before rendering. `settle` has to follow each action that starts
 * asynchronous work, or the checks would run before its answers arrive.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { RootStackParamList } from '../../navigation/routes';
import { videoWebDomain } from '../../config/settings';
import { Button, Text } from '../../components/kit';
import { showSimpleAlert } from '../../platform/alert';
import { fetchAPIKeys } from '../../services/serviceClient';
import { VideoSdk } from '../../services/videoSdk';
import { VideoScreen } from './VideoScreen';

/**
 * The code is appended directly, so code 42 gives a text ending in "Error Code: 42".
 */
const GENERIC_MESSAGE_PREFIX = 'Something went wrong. Please contact Halvik. Error Code: ';
const INIT_FAILED_MESSAGE =
  'Could not find video service. Make sure you are connected to the internet.';
const MEETING_OVER_MESSAGE = 'Meeting has been ended.';

// Only the credential request is replaced; the module's other exports stay real.
jest.mock('../../services/serviceClient', () => ({
  ...jest.requireActual('../../services/serviceClient'),
  fetchAPIKeys: jest.fn(),
}));
// The whole module is replaced, so the error codes have to be supplied as well. The join failure
// cases below rely on `MEETING_OVER` being 2.
jest.mock('../../services/videoSdk', () => ({
  VideoSdk: {
    initialize: jest.fn(),
    joinMeeting: jest.fn(),
    MeetingError: { MEETING_NOT_EXIST: 1, MEETING_OVER: 2, NETWORK_ERROR: 3 },
  },
  MeetingHost: () => null,
}));
jest.mock('../../platform/alert', () => ({ showSimpleAlert: jest.fn(), showAlert: jest.fn() }));

const initialize = jest.mocked(VideoSdk.initialize);
const joinMeeting = jest.mocked(VideoSdk.joinMeeting);

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Gives the tests and the `Home` button access to navigation from outside the screens, to go back
 * and to read the current route.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * A minimal first screen, so that the video screen can be opened, left and opened again.
 */
function Home() {
  return (
    <Button
      title="open video"
      testID="open-video"
      onPress={() => navigationRef.navigate('Video')}
    />
  );
}
function ScheduleConsult() {
  return <Text testID="ScheduleConsultScreen">request form</Text>;
}

/**
 * Starts on the video screen by default. Starting on 'Home' puts a screen beneath it, so that
 * going back really removes it. Animations are off to keep the route changes short.
 */
async function renderStack(initialRouteName: keyof RootStackParamList = 'Video') {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Video" component={VideoScreen} />
        <Stack.Screen name="ScheduleConsult" component={ScheduleConsult} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Lets the credential fetch, the initialisation and the join answer, and the stack settle.
const settle = () =>
  act(async () => {
    // Runs the timers pending at this moment; the awaited `act` then lets resolved promises and
    // their state updates through.
    jest.runOnlyPendingTimers();
  });

// Every step succeeds by default. The mocks are set before rendering because the screen fetches
// its credentials as soon as it is shown.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(fetchAPIKeys).mockResolvedValue({ key: 'app-key', secret: 'app-secret' });
  initialize.mockResolvedValue(true);
  joinMeeting.mockResolvedValue(true);
});

afterEach(async () => {
  // Pending timers run while the fake clock is still in place and inside `act`, so none is left
  // over when the real clock returns.
  await act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// No press is involved: showing the screen is enough to fetch and initialise, each exactly once.
test('first show initialises the module with the served credentials and the web domain, silently', async () => {
  await renderStack();
  await settle();
  expect(fetchAPIKeys).toHaveBeenCalledTimes(1);
  expect(initialize).toHaveBeenCalledTimes(1);
  expect(initialize).toHaveBeenCalledWith('app-key', 'app-secret', videoWebDomain);
  expect(showSimpleAlert).not.toHaveBeenCalled();
});

test('"Start Video" is disabled while the ID is empty and joins with the ID as typed', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await renderStack();
  await settle();
  const start = screen.getByTestId('start-video');
  expect(start).toBeDisabled();
  // The press on the disabled button proves that the state is more than an appearance: no join is
  // attempted.
  await fireEvent.press(start);
  expect(joinMeeting).not.toHaveBeenCalled();

  await fireEvent.changeText(screen.getByLabelText('Unique Consultation ID'), '1');
  expect(start).toBeEnabled();
  // The leading space and the hyphen must reach the module unchanged; nothing trims or reformats
  // the ID.
  await fireEvent.changeText(screen.getByLabelText('Unique Consultation ID'), ' 12-3');
  await fireEvent.press(start);
  await settle();
  expect(dismiss).toHaveBeenCalled();
  expect(joinMeeting).toHaveBeenCalledWith({ meetingNumber: ' 12-3', userName: 'Mobile' });
  expect(showSimpleAlert).not.toHaveBeenCalled();

  // Clearing the field disables the button again, even after a successful join.
  await fireEvent.changeText(screen.getByLabelText('Unique Consultation ID'), '');
  expect(start).toBeDisabled();
});

// Each `arrange` runs inside the test, after the defaults are set, so its rejection replaces the
// successful answer. Both failures lead to the same notice, and the error code 9 does not appear
// in it.
test.each([
  [
    'the credentials request fails',
    () => jest.mocked(fetchAPIKeys).mockRejectedValue(new Error('offline')),
  ],
  [
    'the initialisation fails',
    () => initialize.mockRejectedValue(Object.assign(new Error('no'), { code: 9 })),
  ],
])(
  'when %s the notice shows once, and "Start Video" still calls the module',
  async (_name, arrange) => {
    arrange();
    await renderStack();
    await settle();
    expect(showSimpleAlert).toHaveBeenCalledTimes(1);
    expect(showSimpleAlert).toHaveBeenCalledWith(INIT_FAILED_MESSAGE);

    await fireEvent.changeText(screen.getByLabelText('Unique Consultation ID'), '5550100200');
    await fireEvent.press(screen.getByTestId('start-video'));
    await settle();
    expect(joinMeeting).toHaveBeenCalledWith({ meetingNumber: '5550100200', userName: 'Mobile' });
    // Still one: the join succeeded here, so it adds no notice of its own, and the first one is
    // not repeated.
    expect(showSimpleAlert).toHaveBeenCalledTimes(1);
  },
);

// Codes arrive as text or as a number. '0' stays silent, '2' is recognised as a meeting that is
// over although the mocked constant is the number 2, and 42, which has no constant, gets the
// general message with the code at its end.
test.each([
  ['0', null],
  ['2', MEETING_OVER_MESSAGE],
  [42, `${GENERIC_MESSAGE_PREFIX}42`],
])(
  'a join failure with code %p shows %p, and the ID stays for another try',
  async (code, message) => {
    // The code is attached to the error object, which is where the screen looks for it.
    joinMeeting.mockRejectedValue(Object.assign(new Error('join failed'), { code }));
    await renderStack();
    await settle();
    await fireEvent.changeText(screen.getByLabelText('Unique Consultation ID'), '9876543210');
    await fireEvent.press(screen.getByTestId('start-video'));
    await settle();
    if (message === null) expect(showSimpleAlert).not.toHaveBeenCalled();
    else expect(showSimpleAlert).toHaveBeenCalledWith(message);
    expect(screen.getByLabelText('Unique Consultation ID')).toHaveDisplayValue('9876543210');
  },
);

// The request form is pushed on top while the video screen stays mounted beneath. That is why the
// typed ID survives and the module is not initialised a second time.
test('"Schedule" opens the request route, and coming back finds the typed ID in place', async () => {
  await renderStack();
  await settle();
  await fireEvent.changeText(screen.getByLabelText('Unique Consultation ID'), '1234567890');
  await fireEvent.press(screen.getByTestId('schedule'));
  await settle();
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScheduleConsult');
  // The route opens without parameters, so no consultation reason is handed over from here.
  expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();

  await act(() => navigationRef.goBack());
  await settle();
  expect(screen.getByLabelText('Unique Consultation ID')).toHaveDisplayValue('1234567890');
  expect(initialize).toHaveBeenCalledTimes(1);
});

// Going back from the video screen removes it, unlike opening another route above it. The next
// visit is a new instance: the counts go from 1 to 2 and the ID typed before is gone.
test('leaving and opening the screen again initialises again and starts with an empty ID', async () => {
  await renderStack('Home');
  await fireEvent.press(screen.getByTestId('open-video'));
  await settle();
  await fireEvent.changeText(screen.getByLabelText('Unique Consultation ID'), '1234567890');
  await act(() => navigationRef.goBack());
  await settle();
  // Confirms that the first instance is really gone, so the checks below speak about a new one.
  expect(screen.queryByTestId('VideoScreen')).toBeNull();

  await fireEvent.press(screen.getByTestId('open-video'));
  await settle();
  expect(fetchAPIKeys).toHaveBeenCalledTimes(2);
  expect(initialize).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Unique Consultation ID')).toHaveDisplayValue('');
  expect(screen.getByTestId('start-video')).toBeDisabled();
});
