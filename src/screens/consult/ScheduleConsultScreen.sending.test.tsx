// Sending as the patient does it, against a service that answers slowly, not at all, twice or
// with field errors. Only the phone's native fetch and alert modules are stood in for.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installNativeFetch, type NativeCall } from '../../../jest/nativeFetch';
import { recordAlerts, type ShownAlert } from '../../../jest/nativeAlerts';
import { AGREEMENT_DELAY_MS, DEBUG_MODE_DELAY_MS } from './ScheduleConsultScreen';
import { passAgreement, pickInDialog, renderScreen } from './screenTestUtils';
import { SEND_RESULT_DELAY_MS } from './sendFlow';
import { SUBMIT_TIMEOUT_MS } from '../../services/serviceClient';

// The failure alerts as the patient reads them.
const SEND_MESSAGES = {
  tooLarge: 'Sorry, an error occurred. An image you are trying to upload is too large.',
  invalid: 'Sorry, an error occurred. One or more form fields are invalid.',
  generic: 'Sorry, an error occurred. Please try again later or give us a call.',
};

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const input = (position: number) => screen.getByTestId(`form-input-${position}`);
const REASON = 2;
const EMAIL = 8;
const SUBMIT_PATH = '/api/schedule-consult';

let fetches: ReturnType<typeof installNativeFetch>;
let alerts: ShownAlert[];
beforeAll(() => {
  alerts = recordAlerts();
});
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 30) });
  fetches = installNativeFetch();
  alerts.length = 0;
});
afterEach(() => {
  fetches.restore();
  jest.useRealTimers();
});

const posts = () => fetches.calls.filter((c) => c.method === 'POST');
const overlay = () => screen.queryByLabelText('Sending your request');

/** A valid form filled through its controls, no pharmacy named; in debug mode if asked. */
async function openFilledForm(params?: { consultNowReason?: string }, debugMode = false) {
  const utils = await renderScreen(params);
  if (debugMode) {
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
    await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS));
    await alerts.at(-1)!.press('OK');
  } else {
    await passAgreement();
  }
  if (!params?.consultNowReason) await fireEvent.changeText(input(REASON), 'Sore throat');
  await fireEvent.changeText(input(4), 'Ann');
  await fireEvent.changeText(input(5), 'Lee');
  await fireEvent(input(6), 'focus');
  await pickInDialog(new Date(1990, 4, 17));
  await fireEvent.changeText(input(7), '5555550123');
  await fireEvent.changeText(input(EMAIL), 'ann@example.org');
  await fireEvent.press(screen.getByTestId('pharmacy-button'));
  await fireEvent.press(screen.getByRole('button', { name: "I don't want to say" }));
  return utils;
}

/** "Review", both "Next", then "Consult Now". */
async function reviewAndSend() {
  await fireEvent.press(screen.getByTestId('review-button'));
  expect(screen.getByTestId('form-review')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('review-next'));
  await fireEvent.press(screen.getByTestId('review-next'));
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
}

/** The request's answer reaches the screen, then the 500 ms pause passes. */
async function answerLast(status: number, body?: unknown) {
  await posts().at(-1)!.answer(status, body);
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
}

async function pressOkOn(message: string) {
  const alert = alerts.at(-1)!;
  expect([alert.title, alert.message]).toEqual(['Error', message]);
  await alert.press('OK');
}

const keyOf = (call: NativeCall) => call.headers['idempotency-key'] ?? '';

test('a slow answer: the form is covered from "Consult Now" to the answer, and no control sends again', async () => {
  await openFilledForm();
  await fireEvent.press(screen.getByTestId('review-button'));
  await fireEvent.press(screen.getByTestId('review-next'));
  await fireEvent.press(screen.getByTestId('review-next'));
  // A double tap on "Consult Now" within one frame: both activations reach the button before
  // the screen has drawn again (the platform's click, as an assistive tap sends it).
  const consultNow = screen.getByTestId('confirm-modal-confirm');
  await act(() => {
    consultNow.props.onClick({ nativeEvent: {} });
    consultNow.props.onClick({ nativeEvent: {} });
  });
  await act(async () => {});
  expect(posts()).toHaveLength(1);
  expect(overlay()).toBeOnTheScreen();
  // No upload progress from the phone's fetch: a spinner without a figure.
  expect(screen.queryByTestId('upload-progress')).toBeNull();

  // Five seconds pass; "Review" is disabled, and a press on it opens nothing.
  await act(() => jest.advanceTimersByTime(5_000));
  expect(screen.getByTestId('review-button')).toBeDisabled();
  await act(() => screen.getByTestId('review-button').props.onPress?.());
  expect(screen.queryByTestId('form-review')).toBeNull();
  expect(alerts).toHaveLength(0);
  expect(overlay()).toBeOnTheScreen();

  await answerLast(200, { id: 'r-1', received: true });
  expect(screen.getByText('Thanks Ann!')).toBeOnTheScreen();
  expect(overlay()).toBeNull();
  expect(posts()).toHaveLength(1);
});

test('a stalled upload ends in the failure alert at its time limit: phones set none of their own', async () => {
  await openFilledForm();
  await reviewAndSend();
  expect(posts()).toHaveLength(1);
  // The native clients wait forever (OkHttp's limits are 0 in React Native, iOS's request has
  // timeoutInterval 0): only the app's own limit, through Expo's fetch, ends the wait.
  await act(() => jest.advanceTimersByTime(SUBMIT_TIMEOUT_MS - 1));
  expect(overlay()).toBeOnTheScreen();
  expect(alerts).toHaveLength(0);
  await act(() => jest.advanceTimersByTime(1));
  // The abort goes through Expo's fetch and the native request's cancel before it settles.
  await act(async () => {});
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
  await pressOkOn(SEND_MESSAGES.generic);
  expect(overlay()).toBeNull();
  // The same request can be sent again at once.
  await reviewAndSend();
  expect(posts()).toHaveLength(2);
});

test('the Idempotency-Key: one per request, the same on every retry of it, a new one once anything changed or after a 409', async () => {
  await openFilledForm();
  const tries: [string, number | 'drop', string][] = [];
  const attempt = async (answer: number | 'drop', message: string) => {
    await reviewAndSend();
    const call = posts().at(-1)!;
    expect(call.url.endsWith(SUBMIT_PATH)).toBe(true);
    tries.push([keyOf(call), answer, message]);
    if (answer === 'drop') await call.drop();
    else await call.answer(answer, { error: 'x' });
    await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
    await pressOkOn(message);
  };

  await attempt('drop', SEND_MESSAGES.generic);
  await attempt(500, SEND_MESSAGES.generic);
  // The appointment type alone is another request.
  await fireEvent.press(screen.getByRole('radio', { name: 'Video Conference' }));
  await attempt(500, SEND_MESSAGES.generic);
  await fireEvent.changeText(input(EMAIL), 'ann.lee@example.org');
  await attempt(409, SEND_MESSAGES.generic);
  // The service keeps another request under that key: a new one, though nothing changed.
  await reviewAndSend();
  const last = keyOf(posts().at(-1)!);
  await answerLast(200, { id: 'r-2', received: true });
  expect(screen.getByText('Thanks Ann!')).toBeOnTheScreen();

  const [first, retry, video, changed] = tries.map(([key]) => key);
  for (const key of [first, video, changed, last]) expect(key).toMatch(/^[\x21-\x7e]{1,255}$/);
  expect(retry).toBe(first);
  expect(new Set([first, video, changed, last]).size).toBe(4);
});

test('the test channel gets the header too', async () => {
  await openFilledForm(undefined, true);
  await reviewAndSend();
  const qa = posts().at(-1);
  if (!qa) throw new Error('Nothing was sent');
  expect(qa.url.endsWith('/api/qa/schedule-consult')).toBe(true);
  expect(keyOf(qa)).toMatch(/^[\x21-\x7e]{1,255}$/);
  await answerLast(200, { received: true });
  expect(screen.getByTestId('consult-confirmation-test-channel')).toHaveTextContent(
    'Debug Mode: this request went to the test channel. No clinician will see it.',
  );
});

describe('a 422 never leaves the patient without a way to send', () => {
  test('naming a hidden preset reason: the reason shows, marked, and can be corrected and sent', async () => {
    await openFilledForm({ consultNowReason: 'Flu shot' });
    expect(screen.queryByTestId(`form-input-${REASON}`)).toBeNull();
    await reviewAndSend();
    await answerLast(422, { errors: { reason: ['must not be empty'] } });
    await pressOkOn(SEND_MESSAGES.invalid);

    const reason = screen.getByLabelText('Reason for Consultation  Required Field');
    expect(reason.props.value).toBe('Flu shot');
    // The mark holds until the reason is changed, as for any refused entry.
    await fireEvent.press(screen.getByTestId('review-button'));
    await pressOkOn('One or more form fields are invalid.');
    expect(screen.queryByTestId('form-review')).toBeNull();

    await fireEvent.changeText(reason, 'Flu shot, and a cough');
    await reviewAndSend();
    expect(posts()).toHaveLength(2);
    expect(posts()[1]?.body).toContain('Flu shot, and a cough');
    await answerLast(200, { received: true });
    expect(screen.getByText('Thanks Ann!')).toBeOnTheScreen();
  });

  test.each([
    ['images', { images: ['at most 4 pictures'] }, 'picture-row', 'at most 4 pictures'],
    [
      'pharmacy',
      { pharmacy: ['must have a text "name"'] },
      'pharmacy-row',
      'must have a text "name"',
    ],
  ])(
    'naming only "%s": its row carries the service\'s word, and "Review" still opens',
    async (_key, errors, row, text) => {
      await openFilledForm();
      await reviewAndSend();
      await answerLast(422, { errors });
      await pressOkOn(SEND_MESSAGES.invalid);
      expect(screen.getByTestId(`${row}-message`)).toHaveTextContent(text);
      expect(
        screen.getByTestId(`${row}-error-mark`, { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('review-button'));
      expect(screen.getByTestId('form-review')).toBeOnTheScreen();
    },
  );

  test('choosing the pharmacy again clears its row', async () => {
    await openFilledForm();
    await reviewAndSend();
    await answerLast(422, { errors: { pharmacy: ['bad'] } });
    await pressOkOn(SEND_MESSAGES.invalid);
    await fireEvent.press(screen.getByTestId('pharmacy-button'));
    await fireEvent.press(screen.getByRole('button', { name: "I don't want to say" }));
    expect(screen.queryByTestId('pharmacy-row-message')).toBeNull();
  });
});
