/*
 * Fills the real consult screen, sends it and checks what the patient sees for each kind of
 * answer. openFilledForm makes a valid form, send goes through the review to the request,
 * answerWith settles the newest POST, and advancing the faked clock by SEND_RESULT_DELAY_MS brings
 * up the result. One fetch recorder takes both the pharmacy lookups and the sends, so helpers must
 * pick out the call they mean. That recorder is new for each test, while the shared alerts array
 * is emptied.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { FlatList } from 'react-native';
import { AGREEMENT_DELAY_MS, DEBUG_MODE_DELAY_MS } from './ScheduleConsultScreen';
import { installNativeFetch, type NativeCall } from '../../../jest/nativeFetch';
import { recordAlerts, type ShownAlert } from '../../../jest/nativeAlerts';
import {
  nativeManipulator,
  nativePictures,
  passAgreement,
  pickInDialog,
  renderScreen,
} from './screenTestUtils';
import { SEND_RESULT_DELAY_MS } from './sendFlow';

// The failure alerts as the patient reads them.
const SEND_MESSAGES = {
  tooLarge: 'Sorry, an error occurred. An image you are trying to upload is too large.',
  invalid: 'Sorry, an error occurred. One or more form fields are invalid.',
  generic: 'Sorry, an error occurred. Please try again later or give us a call.',
};

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const input = (position: number) => screen.getByTestId(`form-input-${position}`);
/**
 * Answers both the search and the details request, so the row tapped and the pharmacy chosen
 * agree.
 */
const PLACE = {
  name: 'Harbor Pharmacy',
  place_id: 'fx-1',
  formatted_address: '1 Dock St',
  formatted_phone_number: '(555) 010-0199',
};
const DOB = 6;
/** A resized copy where the image resizer leaves it: the phone reads it when sending. */
function resizedCopy() {
  // The name is the same for each picture, so overwrite is needed where an earlier test has left
  // its file in the cache.
  const copy = new File(Paths.cache, 'a.jpg');
  copy.create({ overwrite: true });
  copy.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  return { uri: copy.uri, fileName: 'a.jpg', type: 'image/jpeg' as const };
}

let scroll: jest.SpyInstance;
// The places service's and the intake's answers, under Expo's fetch as on a phone; the alerts
// as the phone's dialog module shows them.
let places: ReturnType<typeof installNativeFetch>;
let alerts: ShownAlert[];
beforeAll(() => {
  alerts = recordAlerts();
});
beforeEach(() => {
  // The confirmation text depends on this moment: at 10:00:30 AM it promises a call between 10:20
  // AM and 10:35 AM.
  jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 30) });
  // Patched on the prototype, so it holds for each FlatList the screen mounts, and afterEach has
  // to put the real method back.
  scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  // A new recorder per test: the counts of posts below include only what that test sent.
  places = installNativeFetch();
  alerts.length = 0;
  // The library answers with one picture; the copy the manipulator saves is the resized file
  // the phone reads when sending.
  nativePictures.launchImageLibraryAsync.mockImplementation(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///picked/a.png', fileName: 'a.png', mimeType: 'image/png' }],
  }));
  nativeManipulator.manipulate.mockImplementation(() => {
    const copy = resizedCopy();
    const image = {
      width: 300,
      height: 200,
      saveAsync: async () => ({ uri: copy.uri, width: 300, height: 200 }),
      release: () => {},
    };
    // There is no resize here, so a 300 by 200 picture has to go straight from rendering to
    // saving.
    return { renderAsync: async () => image, release: () => {} };
  });
});
afterEach(() => {
  places.restore();
  scroll.mockRestore();
  jest.useRealTimers();
});

/** Focus on the birth date, the date picked in its dialog, and the blur the platform reports. */
async function pickBirthDate(date: Date) {
  await fireEvent(input(DOB), 'focus');
  await pickInDialog(date);
  // The handler is called directly from the props, so act is needed around it to apply its state
  // changes.
  await act(() => input(DOB).props.onBlur());
}

/** PLACE found by a search in the pharmacy dialog, tapped and used. */
async function choosePharmacy() {
  await fireEvent.press(screen.getByTestId('pharmacy-button'));
  await fireEvent.changeText(screen.getByLabelText('Search'), 'harbor');
  // Gives the search time to go out, because the next line answers the newest recorded call.
  await act(() => jest.advanceTimersByTime(200));
  await places.calls.at(-1)!.answer(200, { status: 'OK', results: [PLACE] });
  await fireEvent.press(screen.getByTestId('pharmacy-search-row-0'));
  // Tapping the row sends a second request, which is now the newest call. Its answer carries one
  // place under `result`, where the search had a list under `results`.
  await places.calls.at(-1)!.answer(200, { status: 'OK', result: PLACE });
  await fireEvent.press(screen.getByRole('button', { name: 'Use This Pharmacy' }));
  expect(screen.queryByTestId('pharmacy-picker')).toBeNull();
}

/** One picture from the library, its copy made, the dialog closed. */
async function attachPicture() {
  await fireEvent.press(screen.getByTestId('picture-button'));
  await fireEvent.press(screen.getByRole('button', { name: 'LIBRARY' }));
  await act(async () => {});
  await fireEvent.press(screen.getByTestId('image-picker-done'));
  expect(screen.getAllByTestId('picture-thumbnail')).toHaveLength(1);
}

/**
 * The name as the form's pharmacy row shows it, or undefined while no place is shown there. The
 * search stays inside the row because the same testID can appear elsewhere on the screen.
 */
const chosenPharmacy = () =>
  within(screen.getByTestId('pharmacy-row')).queryByTestId('place-name')?.props.children;

/** A valid form: every field, a pharmacy and a picture. */
async function openFilledForm() {
  const utils = await renderScreen();
  await passAgreement();
  await fireEvent.changeText(input(2), 'Sore throat');
  await fireEvent.changeText(input(4), 'Ann');
  await fireEvent.changeText(input(5), 'Lee');
  await pickBirthDate(new Date(1990, 4, 17));
  await fireEvent.changeText(input(7), '5555550123');
  await fireEvent.changeText(input(8), 'ann@example.org');
  await choosePharmacy();
  await attachPicture();
  return utils;
}

/** "Review", both "Next", then "Consult Now"; the answer is still to come. */
async function send() {
  await fireEvent.press(screen.getByTestId('review-button'));
  expect(screen.getByTestId('form-review')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('review-next'));
  await fireEvent.press(screen.getByTestId('review-next'));
  // The agreement's button has this testID too, so the agreement must be out of the way before a
  // send.
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
}

const overlayShown = () => screen.queryByLabelText('Sending your request') !== null;
const lastAlert = () => {
  const alert = alerts.at(-1)!;
  return [alert.title, alert.message];
};
/**
 * Also checks that the newest alert offers "OK" and nothing else.
 */
async function pressOk() {
  const alert = alerts.at(-1)!;
  expect(alert.buttons).toEqual(['OK']);
  await alert.press('OK');
}

/**
 * Pharmacy lookups sit in the same list; the method tells a send from a lookup.
 */
const posts = () => places.calls.filter((call) => call.method === 'POST');
function lastPost(): NativeCall {
  const post = posts().at(-1);
  // Fails with a plain reason here, before a missing call causes a less clear error in a helper.
  if (!post) throw new Error('Nothing was sent');
  return post;
}
/** The intake's answer to the last request: a status and a body, or a dropped connection. */
async function answerWith(answer: { status: number; body?: unknown } | 'drop') {
  const post = lastPost();
  if (answer === 'drop') await post.drop();
  else await post.answer(answer.status, answer.body);
}

/** The parts of a multipart body as [name, text], a file part as "file". */
function partsOf(call: NativeCall): [string, string][] {
  const boundary = /boundary=(\S+)/.exec(call.headers['content-type'] ?? '')?.[1] ?? '';
  // Splitting at the boundary leaves an empty piece before the first part and the closing dashes
  // after the last, and slice(1, -1) drops both: a body of two parts gives four pieces, of which
  // the middle two stay.
  return call.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the headers. Text that holds blank lines of its own is split
      // further, so the rest is joined again below.
      const [head = '', ...content] = chunk.split('\r\n\r\n');
      const name = /name="([^"]+)"/.exec(head)?.[1] ?? '';
      // slice(0, -2) cuts the line break that precedes the next boundary: 'Sore throat\r\n'
      // becomes 'Sore throat'. File bytes are not compared, only that the part is a file.
      return [name, /filename=/.test(head) ? 'file' : content.join('\r\n\r\n').slice(0, -2)];
    });
}

test('200: the review closes at once, the received screen shows 500 ms later', async () => {
  await openFilledForm();
  await send();
  expect(screen.queryByTestId('form-review')).toBeNull();
  expect(overlayShown()).toBe(true);
  expect(posts()).toHaveLength(1);
  const post = lastPost();
  expect(new URL(post.url).pathname).toBe('/api/schedule-consult');
  // Names and order must both match; 'images[]' appears once because one picture is attached.
  expect(partsOf(post).map(([name]) => name)).toEqual([
    'app_name',
    'consult_time',
    'consult_date',
    'reason',
    'first_name',
    'last_name',
    'dob',
    'phone_number',
    'email',
    'organization',
    'appointment_type',
    'images[]',
    'pharmacy',
  ]);
  await answerWith({ status: 200, body: { received: true } });

  // One millisecond short of the delay nothing may show yet; the single millisecond after it
  // completes the wait.
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS - 1));
  expect(screen.queryByTestId('consult-confirmation')).toBeNull();
  await act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('Thanks Ann!')).toBeOnTheScreen();
  // Compares the raw string, so the line break at its end counts; toHaveTextContent would trim it.
  expect(screen.getByTestId('consult-confirmation-message').props.children).toBe(
    'Your consult request has been received. You can expect a call from one of our healthcare providers between 10:20 AM and 10:35 AM\n',
  );
  // An answer without an identifier shows no reference.
  expect(screen.queryByTestId('consult-confirmation-reference')).toBeNull();
  expect(screen.queryByTestId('review-button')).toBeNull();
  expect(overlayShown()).toBe(false);
  expect(alerts).toHaveLength(0);
});

test("the service's identifier of the request shows under the message as its reference", async () => {
  await openFilledForm();
  await send();
  await answerWith({ status: 200, body: { id: 'c-20250307-0042', received: true } });
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
  expect(screen.getByTestId('consult-confirmation-reference')).toHaveTextContent(
    'Reference: c-20250307-0042',
  );
});

// The 500 answer has a body that is not JSON, and a dropped connection has no status at all; both
// must still end in the generic message.
test.each<[string, { status: number; body?: unknown } | 'drop', string]>([
  ['413', { status: 413, body: {} }, SEND_MESSAGES.tooLarge],
  ['500', { status: 500, body: '<html>oops</html>' }, SEND_MESSAGES.generic],
  ['no network', 'drop', SEND_MESSAGES.generic],
])(
  '%s: its alert 500 ms later, "OK" ends the send, every value kept',
  async (_name, failure, message) => {
    await openFilledForm();
    await send();
    await answerWith(failure);
    await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS - 1));
    expect(alerts).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(1));
    expect(lastAlert()).toEqual(['Error', message]);
    // The overlay stays behind the alert until "OK".
    expect(overlayShown()).toBe(true);
    await pressOk();
    expect(overlayShown()).toBe(false);
    expect(input(4).props.value).toBe('Ann');
    // Months count from 0 in Date, so new Date(1990, 4, 17) is 17 May and reads 5/17/1990.
    expect(input(DOB).props.value).toBe('5/17/1990');
    expect(chosenPharmacy()).toBe(PLACE.name);
    expect(screen.getAllByTestId('picture-thumbnail')).toHaveLength(1);

    // The patient can go through "Review" and "Consult Now" again.
    await send();
    // The failed send and the retry are separate requests, and answerWith settles the newer one.
    expect(posts()).toHaveLength(2);
    await answerWith({ status: 200, body: {} });
    await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
    expect(screen.getByText('Thanks Ann!')).toBeOnTheScreen();
  },
);

// The two keys take different paths: "dob" marks a form field, which then blocks "Review", while
// "images" only puts a message on the picture row.
test('422 naming "dob" and "images": the birth date is marked at once, the alert follows, "Review" waits for a new birth date', async () => {
  await openFilledForm();
  await send();
  await answerWith({
    status: 422,
    body: { errors: { dob: ['is after today'], images: ['not a JPEG'] } },
  });
  // Marked before the alert, and shown with its own message (never the server's).
  expect(
    screen.getByText('Patient Date of Birth *  Date of Birth must be in the past'),
  ).toBeOnTheScreen();
  // The service's word shows on the picture row, and nowhere else.
  expect(screen.queryByText(/after today/)).toBeNull();
  expect(screen.getByTestId('picture-row-message')).toHaveTextContent('not a JPEG');
  // Marks are on: the birth date alone carries the error mark.
  const hidden = { includeHiddenElements: true };
  // Queries leave out elements hidden from accessibility by default; the option includes them in
  // the count.
  expect(screen.getAllByTestId('mark-error', hidden)).toHaveLength(1);
  expect(screen.getAllByTestId('mark-success', hidden).length).toBeGreaterThan(0);
  expect(alerts).toHaveLength(0);
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
  expect(lastAlert()).toEqual(['Error', SEND_MESSAGES.invalid]);
  await pressOk();
  expect(overlayShown()).toBe(false);

  await fireEvent.press(screen.getByTestId('review-button'));
  // The form's own refusal, raised without a request; it lacks the apology that opens the alert of
  // a failed send.
  expect(lastAlert()).toEqual(['Error', 'One or more form fields are invalid.']);
  await pressOk();
  expect(screen.queryByTestId('form-review')).toBeNull();

  // The same date as before: it is the new pick, not a different value, that lifts the mark the
  // service's answer set.
  await pickBirthDate(new Date(1990, 4, 17));
  await fireEvent.press(screen.getByTestId('review-button'));
  expect(screen.getByTestId('form-review')).toBeOnTheScreen();
});

test('422 with a key that is no field: skipped, the others marked, the alert shows', async () => {
  await openFilledForm();
  await send();
  await answerWith({
    status: 422,
    body: { errors: { nickname: ['?'], email: ['bad'], pharmacy: ['bad'] } },
  });
  expect(screen.getByText('Email *  Valid email address required')).toBeOnTheScreen();
  // A string given to getByText must match the whole text, so this label has no message appended
  // and the birth date is not marked.
  expect(screen.getByText('Patient Date of Birth *')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
  expect(lastAlert()).toEqual(['Error', SEND_MESSAGES.invalid]);
});

// Acceptance rests on the status alone: 202 with an empty body has nothing to parse and still
// leads to the received screen.
test('another 2xx answer is taken as accepted: the received screen, no overlay left up', async () => {
  await openFilledForm();
  await send();
  await answerWith({ status: 202, body: '' });
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
  expect(screen.getByText('Thanks Ann!')).toBeOnTheScreen();
  expect(overlayShown()).toBe(false);
});

test('debug mode: the same payload goes to the test channel', async () => {
  const first = await openFilledForm();
  await send();
  // The first send is left unanswered; only its request matters. Unmounting leaves a single screen
  // for the queries that follow.
  await first.unmount();

  await renderScreen();
  await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
  // A long press on the agreement's button, in place of the usual press, turns debug mode on, so
  // passAgreement is not used for this screen.
  await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
  await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS));
  expect(screen.getByTestId('debug-strip')).toBeOnTheScreen();
  // Switching modes raises an alert of its own, which is closed before the form is filled.
  await pressOk();
  // The same entries as before, filled the same way.
  for (const [position, text] of [
    [2, 'Sore throat'],
    [4, 'Ann'],
    [5, 'Lee'],
    [7, '5555550123'],
    [8, 'ann@example.org'],
  ] as const) {
    await fireEvent.changeText(input(position), text);
  }
  await pickBirthDate(new Date(1990, 4, 17));
  await choosePharmacy();
  await attachPicture();
  await send();
  // The recorder spans both screens, so it holds the two sends in order: first the ordinary path,
  // then the test channel's.
  const sent = posts().map((call) => [new URL(call.url).pathname, partsOf(call)] as const);
  expect(sent.map(([path]) => path)).toEqual(['/api/schedule-consult', '/api/qa/schedule-consult']);
  // Compares names, texts and order of the parts; files count as equal here, since partsOf reduces
  // each to "file".
  expect(sent[1]?.[1]).toEqual(sent[0]?.[1]);
});

test('answers and timers after the screen is gone change nothing and warn nothing', async () => {
  // The spy only listens, so messages are still printed. React reports its warnings through
  // console.error, which is why no call is allowed by the end.
  const error = jest.spyOn(console, 'error');
  const first = await openFilledForm();
  await send();
  // Unmounted while the request is open, so both the answer and the delayed result arrive with no
  // screen left.
  await first.unmount();
  await answerWith({ status: 200, body: {} });
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));

  const second = await openFilledForm();
  await send();
  await second.unmount();
  // The empty list carries no message, yet the 422 still leads to the alert about invalid fields.
  await answerWith({ status: 422, body: { errors: { dob: [] } } });
  await act(() => jest.advanceTimersByTime(SEND_RESULT_DELAY_MS));
  // The failure alert still tells the patient; its "OK" touches nothing.
  expect(lastAlert()).toEqual(['Error', SEND_MESSAGES.invalid]);
  await pressOk();
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});
