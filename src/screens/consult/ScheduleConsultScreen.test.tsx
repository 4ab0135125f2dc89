/*
 * Drives the rendered request screen through its own controls, with the clock held at 10:00:30 on
 * 7 March 2025, and checks what the patient then sees. Most tests render, get past the agreement,
 * fill some entries and press "Review", which either opens the review or raises an alert. Alerts
 * are mocks here: nothing appears, and a test answers one by calling the button handler found
 * among the mock's recorded arguments. Because the clock is fake, the agreement and debug mode
 * arrive only when a test advances the time. Some expectations branch on the platform, as the date
 * dialog and the picture icon differ on Android.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { shownModal } from '../../../jest/queries';
import { StyleSheet } from 'react-native';
import { DEFAULT_MIN_DATE } from './DateTimePickerDialog';
import { AGREEMENT_DELAY_MS, DEBUG_MODE_DELAY_MS } from './ScheduleConsultScreen';
import {
  dateWheel,
  nativePictures,
  passAgreement,
  pickInDialog,
  renderScreen,
  turnDateWheels,
} from './screenTestUtils';
import { NO_PHARMACY } from '../../domain/place';
import { agreementText } from './UserAgreement';
import { addDays, addMinutes, format, now } from '../../lib/dateTime';
import * as settings from '../../config/settings';
import { publicWebSiteName } from '../../config/settings';
import { showAlert, showSimpleAlert } from '../../platform/alert';
import { isAndroid } from '../../platform/platform';

// Jest lifts this call above the imports, so the screen and this test both receive the same two
// mock functions. They return nothing and run no button by themselves.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showSimpleAlert: jest.fn() }));
// Icons render their glyph at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The copy of a picture stands where the picture was, under the picture's own name.
jest.mock('../../platform/imageResizer', () => ({
  resizeImage: jest.fn(async (uri: string) => ({ uri, fileName: uri.split('/').pop() })),
}));

/**
 * Queries can pass over elements hidden from assistive technology, as the marks and icons may be.
 * With this option a hidden element is found as well, and a null result means it is not drawn at
 * all.
 */
const hidden = { includeHiddenElements: true };
/**
 * Positions used here: 0 time, 1 date, 2 reason, 4 and 5 first and last name, 6 birth date, 7
 * phone, 8 e-mail, 9 organization. The `form-field-` test IDs carry the same numbers.
 */
const input = (position: number) => screen.getByTestId(`form-input-${position}`);
const alertMock = showAlert as jest.Mock;
/**
 * Throws when no such picker is drawn, so checks for a closed dialog use `queryByTestId` instead.
 */
const nativePicker = () => screen.getByTestId('native-date-time-picker');
/** The host Modal that is open; the platform asks it to close on the back button. */
/** "LIBRARY" in the picture dialog, the library answering with the picture `name`. */
async function pickFromLibrary(name: string) {
  // The answer has to be queued before the press that opens the library, and it serves one launch
  // only. Two pictures therefore take two calls of this helper.
  nativePictures.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: `file:///${name}`, fileName: name, mimeType: 'image/jpeg' }],
  });
  await fireEvent.press(screen.getByRole('button', { name: 'LIBRARY' }));
}

// A fresh fake clock for each test. Months count from 0, so 2 is March. The 30 seconds are not
// idle: the time dialog is expected to start at 10:20:30.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 30) }));
afterEach(() => jest.useRealTimers());

/** Fills names, birth date, phone and e-mail as a patient would. */
async function fillPersonalInfo() {
  await fireEvent.changeText(input(4), 'Ann');
  await fireEvent.changeText(input(5), 'Lee');
  // Focus opens the date dialog, and `pickInDialog` needs it open. Month 4 is May, so the entry
  // reads 5/17/1990.
  await fireEvent(input(6), 'focus');
  await pickInDialog(new Date(1990, 4, 17));
  await fireEvent.changeText(input(7), '5555550123');
  await fireEvent.changeText(input(8), 'ann@example.org');
}

/** Chooses "I don't want to say" in the pharmacy dialog. */
async function chooseNoPharmacy() {
  await fireEvent.press(screen.getByTestId('pharmacy-button'));
  await fireEvent.press(screen.getByTestId('no-pharmacy'));
}

/** What "Review" does with the form as it stands: the review opens, or an alert refuses it. */
async function review(): Promise<'review' | 'refused'> {
  // Counted before the press, so that alerts raised earlier in the same test do not matter: a
  // refusal must add exactly one. The alert is left unanswered, which keeps the marks off;
  // `refuseReview` is the helper that turns them on.
  const alerts = alertMock.mock.calls.length;
  await fireEvent.press(screen.getByTestId('review-button'));
  if (screen.queryByTestId('form-review')) return 'review';
  expect(alertMock.mock.calls).toHaveLength(alerts + 1);
  return 'refused';
}

/** The marks the fields show once marks are on, in the order of the form. */
const marks = () =>
  screen
    .queryAllByTestId(/^mark-(success|error)$/, hidden)
    .map((mark) => mark.props.testID.slice('mark-'.length));

/** Presses "Review" on an invalid form and answers the alert with "OK". */
async function refuseReview() {
  await fireEvent.press(screen.getByTestId('review-button'));
  // The newest call holds title, message and buttons in that order; only the buttons are needed.
  // Pressing the first one changes the screen's state, hence the `act` around it.
  const [, , buttons] = alertMock.mock.calls.at(-1);
  await act(() => {
    buttons[0].onPress();
  });
}

describe('presets', () => {
  // 10:00:30 and 10:03:00 both give 10:20 am, so the preset is not simply twenty minutes added.
  // The last row crosses midnight: opened at 23:50 on the 7th, the time becomes 12:10 am and the
  // date has to move to the 8th with it.
  test.each([
    [new Date(2025, 2, 7, 10, 0, 30), '10:20 am', 'Friday, 3/7/2025'],
    [new Date(2025, 2, 7, 10, 3, 0), '10:20 am', 'Friday, 3/7/2025'],
    [new Date(2025, 2, 7, 23, 50, 0), '12:10 am', 'Saturday, 3/8/2025'],
  ])('opened at %s the form shows %s on %s', async (openedAt, time, date) => {
    // Must come before rendering, since the presets are worked out from the clock as the screen
    // opens. The fake clock from `beforeEach` is already in place and is only moved here.
    jest.setSystemTime(openedAt);
    await renderScreen();
    expect(input(0).props.value).toBe(time);
    expect(input(1).props.value).toBe(date);
  });

  test('a preset reason hides the reason field and counts as given', async () => {
    await renderScreen({ consultNowReason: 'Flu symptoms' });
    await passAgreement();
    expect(screen.queryByTestId('form-field-2', hidden)).toBeNull();
    await fillPersonalInfo();
    await chooseNoPharmacy();
    // No reason was typed, so the review opens only if the preset one satisfies the requirement.
    expect(await review()).toBe('review');
  });

  test('an empty preset reason shows an empty, required reason field', async () => {
    // An empty string is treated as no preset at all: the field is shown and the patient has to
    // fill it.
    await renderScreen({ consultNowReason: '' });
    await passAgreement();
    expect(input(2).props.value).toBe('');
    await fillPersonalInfo();
    await chooseNoPharmacy();
    await refuseReview();
    expect(
      within(screen.getByTestId('form-field-2')).getByTestId('mark-error', hidden),
    ).toBeTruthy();
    // Everything else was filled in, so the single error must be the one found in field 2 above.
    expect(marks().filter((m) => m === 'error')).toHaveLength(1);
  });
});

describe('validity', () => {
  test('on first show time, date and the empty organization are valid; the rest block', async () => {
    await renderScreen();
    await passAgreement();
    // `marks()` does not include the pharmacy, although it blocks the form too: its test ID,
    // `pharmacy-error-mark`, does not start with `mark-`.
    await refuseReview();
    // Time, date, reason, names, birth date, phone, e-mail, organization: the picture row has none.
    expect(marks()).toEqual([
      'success',
      'success',
      'error',
      'error',
      'error',
      'error',
      'error',
      'error',
      'success',
    ]);
  });

  test('filled fields and a pharmacy make the form valid; the optional organization never blocks', async () => {
    await renderScreen();
    await passAgreement();
    await fireEvent.changeText(input(2), 'Sore throat');
    await fillPersonalInfo();
    // All text entries are valid by now; the missing pharmacy alone still refuses the review.
    expect(await review()).toBe('refused');
    await chooseNoPharmacy();
    // Typing and then clearing leaves a touched but empty entry, which has to be as valid as one
    // never touched.
    await fireEvent.changeText(input(9), 'Acme');
    await fireEvent.changeText(input(9), '');
    expect(await review()).toBe('review');
  });

  test('"Review" on an invalid form alerts, and only its "OK" turns the marks on', async () => {
    await renderScreen();
    await passAgreement();
    await fireEvent.press(screen.getByTestId('review-button'));
    expect(alertMock).toHaveBeenCalledWith('Error', 'One or more form fields are invalid.', [
      expect.objectContaining({ text: 'OK' }),
    ]);
    // The alert is up but unanswered, and no mark may show yet.
    expect(screen.queryAllByTestId('mark-error', hidden)).toHaveLength(0);
    expect(screen.queryByTestId('pharmacy-error-mark', hidden)).toBeNull();
    const [, , buttons] = alertMock.mock.calls[0];
    await act(() => buttons[0].onPress());
    // First and last name, birth date, phone, e-mail and the empty reason.
    expect(screen.getAllByTestId('mark-error', hidden)).toHaveLength(6);
    expect(screen.getByText('Phone Number *  Valid phone number required')).toBeTruthy();
    expect(screen.getByTestId('pharmacy-error-mark', hidden)).toBeTruthy();
    // The mark is a picture; the row's label says it in words.
    expect(
      screen.getByRole('button', { name: 'Select Your Pharmacy (Required): not chosen yet' }),
    ).toBeTruthy();
  });
});

describe('date and time dialog', () => {
  // Loose on purpose of shape: it holds either the props of the library's picker or the object put
  // together from Android's three wheels.
  type Picker = Record<string, unknown>;

  // The drawn picker shows the mode, limits and start the dialog was given; the time picker
  // takes no limits: a time too soon is refused once picked (below).
  test.each<[string, number, (picker: Picker) => void]>([
    [
      'time, starting at its value',
      0,
      (picker) => {
        expect(picker).toMatchObject({ mode: 'time', value: new Date(2025, 2, 7, 10, 20, 30) });
      },
    ],
    [
      'consultation date: minimum now',
      1,
      (picker) => {
        // Wheel months count from 0, so 2 stands for March. An undefined `max` on the year means
        // the consultation date has no upper limit.
        if (isAndroid()) {
          // Android's own wheels start at the preset date and reach back no further than now.
          expect(picker).toMatchObject({ mode: 'date', year: { now: 2025, min: 2025 } });
          expect(picker).toMatchObject({ month: { now: 2, min: 2 }, day: { now: 7, min: 7 } });
          expect((picker.year as { max?: number }).max).toBeUndefined();
        } else {
          // The fake clock does not run by itself, so `now()` can equal the limit given to the
          // dialog to the millisecond.
          expect(picker).toMatchObject({ mode: 'date', minimumDate: now() });
          expect(picker.maximumDate).toBeUndefined();
        }
      },
    ],
    [
      'birth date: maximum yesterday, starting at 1 January 2000',
      6,
      (picker) => {
        if (isAndroid()) {
          // Yesterday is 6 March 2025, so the year wheel ends at 2025. Month 0 and day 1 make the
          // start 1 January.
          expect(picker).toMatchObject({
            mode: 'date',
            year: { now: 2000, min: DEFAULT_MIN_DATE.getFullYear(), max: 2025 },
            month: { now: 0 },
            day: { now: 1 },
          });
        } else {
          expect(picker).toMatchObject({
            mode: 'date',
            minimumDate: DEFAULT_MIN_DATE,
            maximumDate: addDays(now(), -1),
            value: new Date(2000, 0, 1),
          });
        }
      },
    ],
  ])('focus opens the %s', async (_name, position, check) => {
    await renderScreen();
    await passAgreement();
    expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
    await fireEvent(input(position), 'focus');
    // Android draws the app's own date wheels; everything else the library's picker.
    const wheels = screen.queryByTestId('date-wheels');
    // Both branches end in one object with a `mode`, so each row's check can read it without
    // knowing which picker was drawn.
    const picker = wheels
      ? { mode: 'date', year: dateWheel('year'), month: dateWheel('month'), day: dateWheel('day') }
      : nativePicker().props;
    check(picker);
    expect(wheels ?? nativePicker()).toBeVisible();
  });

  test('a picked time too soon is stored, marked invalid and named once marks show', async () => {
    await renderScreen();
    await passAgreement();
    await fireEvent(input(0), 'focus');
    // Ten minutes ahead is in the future, yet it counts as too soon. The entry still takes the
    // value, 10:10 am, and the refusal shows only through the mark and its message.
    await pickInDialog(addMinutes(now(), 10));
    // Either of the two pickers may have been open, depending on the platform, so both must be
    // gone.
    expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
    expect(screen.queryByTestId('date-picker-dialog')).toBeNull();
    expect(input(0).props.value).toBe(format(addMinutes(now(), 10), 'h:mm a'));
    await refuseReview();
    expect(marks()[0]).toBe('error');
    expect(screen.getByText('Time of Consultation *  Time must be in the future')).toBeTruthy();
  });

  test('a picked birth date is stored as a new value; cancel leaves the entry alone', async () => {
    await renderScreen();
    await passAgreement();
    await fireEvent(input(6), 'focus');
    await fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
    expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
    // The platform reports the blur that follows; the testing library fires nothing at a read-only input.
    await act(() => input(6).props.onBlur());
    expect(input(6).props.value).toBe('');
    await fireEvent(input(6), 'focus');
    const picked = new Date(1990, 4, 17);
    await pickInDialog(picked);
    expect(input(6).props.value).toBe('5/17/1990');
    // The dialog opened again starts there; what its wheels turn to before "Cancel" and what
    // becomes of the date the picker handed over leave the stored entry as it was.
    picked.setFullYear(1970);
    await act(() => input(6).props.onBlur());
    await fireEvent(input(6), 'focus');
    // Turns whichever picker is drawn to 2 February 1980 without confirming it.
    if (screen.queryByTestId('date-wheels')) await turnDateWheels(new Date(1980, 1, 2));
    else await fireEvent(nativePicker(), 'valueChange', { nativeEvent: {} }, new Date(1980, 1, 2));
    await fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
    await act(() => input(6).props.onBlur());
    // Neither 1970, set on the date object after it was handed over, nor 1980, turned to and
    // cancelled, may reach the entry.
    expect(input(6).props.value).toBe('5/17/1990');
    await refuseReview();
    expect(
      within(screen.getByTestId('form-field-6')).getByTestId('mark-success', hidden),
    ).toBeTruthy();
  });
});

describe('user agreement', () => {
  test(`opens ${AGREEMENT_DELAY_MS} ms after first show with its texts; "Continue" closes it`, async () => {
    await renderScreen();
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    // One millisecond short of the delay nothing may show; the next one opens the agreement. The
    // two steps together pin the delay exactly.
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS - 1));
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(
      screen.getByText(
        'Fill out our brief form or give us a call to schedule your consult now. For life-threatening emergencies, please call 911.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('User Agreement')).toBeTruthy();
    expect(screen.getByText(agreementText(publicWebSiteName))).toBeTruthy();
    expect(agreementText('x.example')).toMatch(/made available online at x\.example\.$/);
    await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    // Lets the debug delay run out, to show that an ordinary press never started it.
    await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS));
    expect(showSimpleAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('debug-strip')).toBeNull();
  });

  test('a long press on "Continue" closes it and turns debug mode on 500 ms later', async () => {
    await renderScreen();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    // The agreement closes at once, while debug mode waits out its full delay: still off one
    // millisecond before the end.
    await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS - 1));
    expect(screen.queryByTestId('debug-strip')).toBeNull();
    expect(showSimpleAlert).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(showSimpleAlert).toHaveBeenCalledWith('Debug Mode Enabled');
    expect(screen.getByText('Debug Mode')).toBeTruthy();
    // The strip stands above the call button.
    const ids = screen.container.queryAll((n) => !!n.props.testID).map((n) => n.props.testID);
    // The IDs are listed in tree order, so a smaller index means the strip comes before the
    // button.
    expect(ids.indexOf('debug-strip')).toBeLessThan(ids.indexOf('call-button'));
  });

  test('in a build that does not allow debug mode a long press is a plain "Continue"', async () => {
    // Replaces the exported value on the module object before rendering, so that the screen meets
    // the changed setting from its start.
    jest.replaceProperty(settings, 'allowDebugMode', false);
    await renderScreen();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS * 4));
    expect(showSimpleAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('debug-strip')).toBeNull();
  });

  // The actions are wrapped in functions because no screen exists while the table is built; each
  // one looks up its element only when `cancel()` runs.
  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByTestId('confirm-modal-cancel'))],
    ['the back request', () => fireEvent(shownModal(), 'requestClose')],
  ])('%s closes it and returns to Home', async (_name, cancel) => {
    const { navigation } = await renderScreen();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    // The agreement has gone by the time the screen leaves.
    navigation.navigate.mockImplementation(() =>
      expect(screen.queryByTestId('user-agreement')).toBeNull(),
    );
    await cancel();
    // Exactly one navigation is allowed. In React Navigation `pop: true` goes back to a Home
    // already in the stack instead of adding a second one.
    expect(navigation.navigate.mock.calls).toEqual([['Home', undefined, { pop: true }]]);
  });

  test('a dialog opened within the first 100 ms gives way to the agreement', async () => {
    await renderScreen();
    // `passAgreement` is left out here, as the dialog has to open while the agreement's timer is
    // still pending.
    await fireEvent.press(screen.getByTestId('pharmacy-button'));
    expect(screen.getByTestId('pharmacy-picker')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    expect(screen.getByTestId('user-agreement')).toBeTruthy();
    expect(screen.queryByTestId('pharmacy-picker')).toBeNull();
  });
});

test('timers and alert buttons that fire after the screen is gone change nothing and warn nothing', async () => {
  // React reports its warnings through `console.error`, so the spy has to be set before the first
  // render to catch them all.
  const error = jest.spyOn(console, 'error');
  const first = await renderScreen();
  await first.unmount();
  await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));

  const second = await renderScreen();
  await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
  await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
  // Pressed before the debug delay has passed, so the second screen is unmounted with two things
  // outstanding: the debug timer and the unanswered alert. Both are then set off below.
  await fireEvent.press(screen.getByTestId('review-button'));
  const [, , buttons] = alertMock.mock.calls[0];
  await second.unmount();
  await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS));
  await act(() => buttons[0].onPress());
  expect(showSimpleAlert).not.toHaveBeenCalled();
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});

describe('rows', () => {
  test(`pictures: ${isAndroid() ? 'the add icon always' : 'the edit icon once a picture is attached'}, thumbnails in order`, async () => {
    await renderScreen();
    await passAgreement();
    expect(screen.getByText('Choose images to send to your provider (optional) ')).toBeTruthy();
    // A function rather than a stored value, so each use looks the row up again after the screen
    // has redrawn.
    const row = () => within(screen.getByTestId('picture-row'));
    expect(row().getByTestId('icon-ios-add-circle-outline', hidden)).toBeTruthy();
    expect(screen.queryAllByTestId('picture-thumbnail')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('picture-button'));
    // The dialog stays open between the two picks, and "Done" closes the round. The thumbnails
    // must then follow the order of picking.
    await pickFromLibrary('a.jpg');
    await pickFromLibrary('b.jpg');
    await fireEvent.press(screen.getByTestId('image-picker-done'));
    const thumbs = screen.getAllByTestId('picture-thumbnail');
    expect(thumbs.map((t) => t.props.source.uri)).toEqual(['file:///a.jpg', 'file:///b.jpg']);
    // Comparing with `!isAndroid()` checks both directions: the edit icon must be there on one
    // platform and absent on the other, and the next line asks the reverse of the add icon.
    expect(row().queryByTestId('icon-md-create', hidden) !== null).toBe(!isAndroid());
    expect(row().queryByTestId('icon-ios-add-circle-outline', hidden) !== null).toBe(isAndroid());
    await fireEvent.press(screen.getByTestId('picture-button'));
    // Pictures are numbered from 1, so this removes `a.jpg` and leaves `b.jpg`.
    await fireEvent.press(screen.getByRole('button', { name: 'Remove picture 1' }));
    await fireEvent.press(screen.getByTestId('image-picker-done'));
    expect(screen.getAllByTestId('picture-thumbnail').map((t) => t.props.source.uri)).toEqual([
      'file:///b.jpg',
    ]);
  });

  test('pharmacy: required until chosen, with the error mark once marks show; then "Edit"', async () => {
    await renderScreen();
    await passAgreement();
    expect(screen.getByText('Select Your Pharmacy\n(Required)')).toBeTruthy();
    await refuseReview();
    expect(screen.getByTestId('pharmacy-error-mark', hidden)).toBeTruthy();
    await chooseNoPharmacy();
    expect(screen.queryByTestId('pharmacy-picker')).toBeNull();
    expect(within(screen.getByTestId('pharmacy-row')).getByText(NO_PHARMACY.name!)).toBeTruthy();
    expect(screen.getByText('Edit Your Pharmacy\n')).toBeTruthy();
    // The mark goes as soon as a choice is made, without another press on "Review".
    expect(screen.queryByTestId('pharmacy-error-mark', hidden)).toBeNull();
    const row = within(screen.getByTestId('pharmacy-row'));
    expect(row.getByTestId('icon-md-create', hidden)).toBeTruthy();
  });

  test('appointment type: "phone" until "Video Conference" is chosen', async () => {
    await renderScreen();
    await passAgreement();
    expect(screen.getByText('How would you like to conduct your consultation?')).toBeTruthy();
    // The question names the group of options.
    expect(screen.getByTestId('radio-group').props).toMatchObject({
      accessibilityRole: 'radiogroup',
      accessibilityLabel: 'How would you like to conduct your consultation?',
    });
    expect(screen.getByRole('radio', { name: 'Phone Call' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Video Conference' }));
    expect(screen.getByRole('radio', { name: 'Video Conference' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Phone Call' })).not.toBeChecked();
    // The review shows the choice the request will carry.
    await fireEvent.changeText(input(2), 'Sore throat');
    // The review opens only from a valid form, so all required entries are filled before the
    // choice can be read there.
    await fillPersonalInfo();
    await chooseNoPharmacy();
    expect(await review()).toBe('review');
    expect(screen.getByTestId('review-appointment-type')).toHaveTextContent(/video/i);
  });

  test('the band holds the call button; the form says what its marks mean; a thin separator stands above "Review"', async () => {
    await renderScreen();
    expect(screen.getByRole('button', { name: 'Call for Assistance' })).toBeTruthy();
    expect(screen.getByText('Entries marked * are required.')).toBeTruthy();
    // Flattening merges a style list into one object. `toMatchObject` then compares these three
    // values and leaves colour and margin free to change.
    expect(StyleSheet.flatten(screen.getByTestId('separator').props.style)).toMatchObject({
      height: 1,
      width: '95%',
      alignSelf: 'flex-end',
    });
  });
});
