import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { DEFAULT_MIN_DATE } from './DateTimePickerDialog';
import { AGREEMENT_DELAY_MS, DEBUG_MODE_DELAY_MS } from './ScheduleConsultScreen';
import { dateWheel, passAgreement, pickInDialog, renderScreen } from './screenTestUtils';
import { NO_PHARMACY } from '../../domain/place';
import { INTRO_TEXT, agreementText } from './UserAgreement';
import { addDays, addMinutes, format, now, parseYMD } from '../../lib/dateTime';
import * as settings from '../../config/settings';
import { publicWebSiteName } from '../../config/settings';
import { showAlert, showSimpleAlert } from '../../platform/alert';
import { isAndroid } from '../../platform/platform';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showSimpleAlert: jest.fn() }));
// Icons render their glyph at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The copy of a picture stands where the picture was, under the picture's own name.
jest.mock('../../platform/imageResizer', () => ({
  resizeImage: jest.fn(async (uri: string) => ({ uri, fileName: uri.split('/').pop() })),
}));

const hidden = { includeHiddenElements: true };
const input = (position: number) => screen.getByTestId(`form-input-${position}`);
const alertMock = showAlert as jest.Mock;
const nativePicker = () => screen.getByTestId('native-date-time-picker');
/** The host Modal that is open; the platform asks it to close on the back button. */
function openModal() {
  const modals = screen.container.queryAll((n) => n.type === 'Modal');
  expect(modals).toHaveLength(1);
  return modals[0];
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 30) }));
afterEach(() => jest.useRealTimers());

/** Fills names, birth date, phone and e-mail as a patient would. */
async function fillPersonalInfo(instance: Awaited<ReturnType<typeof renderScreen>>['instance']) {
  await fireEvent.changeText(input(4), 'Ann');
  await fireEvent.changeText(input(5), 'Lee');
  await act(() => instance()._showDateTimePicker(6, 'date', 'past', parseYMD('2000-01-01')));
  await pickInDialog(new Date(1990, 4, 17));
  await fireEvent.changeText(input(7), '5555550123');
  await fireEvent.changeText(input(8), 'ann@example.org');
}

/** Presses "Review" on an invalid form and answers the alert with "OK". */
async function refuseReview() {
  await fireEvent.press(screen.getByTestId('review-button'));
  const [, , buttons] = alertMock.mock.calls.at(-1);
  await act(() => {
    buttons[0].onPress();
  });
}

describe('presets', () => {
  test.each([
    [new Date(2025, 2, 7, 10, 0, 30), '10:20 am', 'Friday, 3/7/2025'],
    [new Date(2025, 2, 7, 10, 3, 0), '10:20 am', 'Friday, 3/7/2025'],
    [new Date(2025, 2, 7, 23, 50, 0), '12:10 am', 'Saturday, 3/8/2025'],
  ])('opened at %s the form shows %s on %s', async (openedAt, time, date) => {
    jest.setSystemTime(openedAt);
    await renderScreen();
    expect(input(0).props.value).toBe(time);
    expect(input(1).props.value).toBe(date);
  });

  test('a preset reason hides the reason field and counts as valid', async () => {
    const { instance } = await renderScreen({ consultNowReason: 'Flu symptoms' });
    expect(screen.queryByTestId('form-field-2', hidden)).toBeNull();
    expect(instance().state.formFields[2]).toMatchObject({ value: 'Flu symptoms', valid: true });
  });

  test('an empty preset reason shows an empty, required reason field', async () => {
    const { instance } = await renderScreen({ consultNowReason: '' });
    expect(input(2).props.value).toBe('');
    expect(instance().state.formFields[2].valid).toBe(false);
  });
});

describe('validity', () => {
  test('on first show time, date and the empty organization are valid; the rest block', async () => {
    const { instance } = await renderScreen();
    expect(instance().state.formFields.map((e) => e.valid)).toEqual([
      true,
      true,
      false,
      undefined,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(instance().state.valid).toBe(false);
  });

  test('filled fields and a pharmacy make the form valid; the optional organization never blocks', async () => {
    const { instance } = await renderScreen();
    await passAgreement();
    await fireEvent.changeText(input(2), 'Sore throat');
    await fillPersonalInfo(instance);
    expect(instance().state.valid).toBe(false);
    await act(() => instance()._selectPharmacy(NO_PHARMACY));
    expect(instance().state.valid).toBe(true);
    await fireEvent.changeText(input(9), 'Acme');
    await fireEvent.changeText(input(9), '');
    expect(instance().state.formFields[9].valid).toBe(false);
    expect(instance().state.valid).toBe(true);
    await fireEvent.press(screen.getByTestId('review-button'));
    expect(instance().state.visibleModal).toBe('form-review');
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('"Review" on an invalid form alerts, and only its "OK" turns the marks on', async () => {
    await renderScreen();
    await passAgreement();
    await fireEvent.press(screen.getByTestId('review-button'));
    expect(alertMock).toHaveBeenCalledWith('Error', 'One or more form fields are invalid.', [
      expect.objectContaining({ text: 'OK' }),
    ]);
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
  type Picker = Record<string, unknown>;
  type State = ReturnType<Awaited<ReturnType<typeof renderScreen>>['instance']>['state'];

  // The drawn picker shows the mode, limits and start the dialog was given; the time picker
  // starts at the clock and takes no limits, so for it only the screen holds them.
  test.each<[string, number, (picker: Picker, state: State) => void]>([
    [
      'time: minimum now plus 15 minutes, starting at its value',
      0,
      (picker, state) => {
        expect(picker).toMatchObject({ mode: 'time' });
        expect(state).toMatchObject({
          dateTimePickerMode: 'time',
          dateTimePickerMinDate: addMinutes(now(), 15),
          dateTimePickerMaxDate: null,
        });
        expect(state.defaultDate).toEqual(new Date(2025, 2, 7, 10, 20, 30));
      },
    ],
    [
      'consultation date: minimum now',
      1,
      (picker, state) => {
        if (isAndroid()) {
          // Android's own wheels start at the preset date and reach back no further than now.
          expect(picker).toMatchObject({ mode: 'date', year: { now: 2025, min: 2025 } });
          expect(picker).toMatchObject({ month: { now: 2, min: 2 }, day: { now: 7, min: 7 } });
          expect((picker.year as { max?: number }).max).toBeUndefined();
        } else {
          expect(picker).toMatchObject({ mode: 'date', minimumDate: now() });
          expect(picker.maximumDate).toBeUndefined();
        }
        expect(state).toMatchObject({
          dateTimePickerMode: 'date',
          dateTimePickerMinDate: now(),
          dateTimePickerMaxDate: null,
        });
      },
    ],
    [
      'birth date: maximum yesterday, starting at 1 January 2000',
      6,
      (picker, state) => {
        if (isAndroid()) {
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
        expect(state).toMatchObject({
          dateTimePickerMode: 'date',
          dateTimePickerMinDate: null,
          dateTimePickerMaxDate: addDays(now(), -1),
          defaultDate: new Date(2000, 0, 1),
        });
      },
    ],
  ])('focus opens the %s', async (_name, position, check) => {
    const { instance } = await renderScreen();
    await passAgreement();
    expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
    await fireEvent(input(position), 'focus');
    // Android draws the app's own date wheels; everything else the library's picker.
    const wheels = screen.queryByTestId('date-wheels');
    const picker = wheels
      ? { mode: 'date', year: dateWheel('year'), month: dateWheel('month'), day: dateWheel('day') }
      : nativePicker().props;
    check(picker, instance().state);
    expect(wheels ?? nativePicker()).toBeVisible();
  });

  test('a picked time too soon is stored, marked invalid and named once marks show', async () => {
    const { instance } = await renderScreen();
    await passAgreement();
    await fireEvent(input(0), 'focus');
    await pickInDialog(addMinutes(now(), 10));
    expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
    expect(instance().state).toMatchObject({ visibleModal: false, dateTimePickerId: null });
    expect(input(0).props.value).toBe(format(addMinutes(now(), 10), 'h:mm a'));
    expect(instance().state.formFields[0].valid).toBe(false);
    await refuseReview();
    expect(screen.getByText('Time of Consultation *  Time must be in the future')).toBeTruthy();
  });

  test('a picked birth date is stored as a new value; cancel leaves the entry alone', async () => {
    const { instance } = await renderScreen();
    await passAgreement();
    await fireEvent(input(6), 'focus');
    await fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
    expect(screen.queryByTestId('native-date-time-picker')).toBeNull();
    // The platform reports the blur that follows; the testing library fires nothing at a read-only input.
    await act(() => input(6).props.onBlur());
    expect(input(6).props.value).toBe('');
    // What the dialog hands over, to tell it from what the screen stores.
    const handed = jest.spyOn(instance(), '_handleDatePicked');
    await fireEvent(input(6), 'focus');
    const picked = new Date(1990, 4, 17);
    await pickInDialog(picked);
    expect(input(6).props.value).toBe('5/17/1990');
    expect(handed).toHaveBeenCalledTimes(1);
    expect(handed.mock.calls[0][0]).toEqual(picked);
    expect(instance().state.formFields[6].value).toEqual(picked);
    expect(instance().state.formFields[6].value).not.toBe(handed.mock.calls[0][0]);
    expect(instance().state.formFields[6].valid).toBe(true);
  });
});

describe('user agreement', () => {
  test(`opens ${AGREEMENT_DELAY_MS} ms after first show with its texts; "Continue" closes it`, async () => {
    await renderScreen();
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS - 1));
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(INTRO_TEXT)).toBeTruthy();
    expect(screen.getByText('User Agreement')).toBeTruthy();
    expect(screen.getByText(agreementText(publicWebSiteName))).toBeTruthy();
    expect(agreementText('x.example')).toMatch(/made available online at x\.example\.$/);
    await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS));
    expect(showSimpleAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('debug-strip')).toBeNull();
  });

  test('a long press on "Continue" closes it and turns debug mode on 500 ms later', async () => {
    const { instance } = await renderScreen();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS - 1));
    expect(instance().state.debugMode).toBe(false);
    await act(() => jest.advanceTimersByTime(1));
    expect(showSimpleAlert).toHaveBeenCalledWith('Debug Mode Enabled');
    expect(screen.getByText('Debug Mode')).toBeTruthy();
    // The strip stands above the call button.
    const ids = screen.container.queryAll((n) => !!n.props.testID).map((n) => n.props.testID);
    expect(ids.indexOf('debug-strip')).toBeLessThan(ids.indexOf('call-button'));
  });

  test('in a build that does not allow debug mode a long press is a plain "Continue"', async () => {
    jest.replaceProperty(settings, 'allowDebugMode', false);
    const { instance } = await renderScreen();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
    expect(screen.queryByTestId('user-agreement')).toBeNull();
    await act(() => jest.advanceTimersByTime(DEBUG_MODE_DELAY_MS * 4));
    expect(instance().state.debugMode).toBe(false);
    expect(showSimpleAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('debug-strip')).toBeNull();
  });

  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByTestId('confirm-modal-cancel'))],
    ['the back request', () => fireEvent(openModal(), 'requestClose')],
  ])('%s closes it and returns to Home', async (_name, cancel) => {
    const { navigation, instance } = await renderScreen();
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    navigation.navigate.mockImplementation(() => expect(instance().state.visibleModal).toBe(false));
    await cancel();
    expect(navigation.navigate.mock.calls).toEqual([['Home', undefined, { pop: true }]]);
  });

  test('a dialog opened within the first 100 ms gives way to the agreement', async () => {
    const { instance } = await renderScreen();
    await act(() => instance()._showPharmacyPicker());
    await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
    expect(instance().state.visibleModal).toBe('confirmation');
  });
});

test('timers and alert buttons that fire after the screen is gone change nothing and warn nothing', async () => {
  const error = jest.spyOn(console, 'error');
  const first = await renderScreen();
  await first.unmount();
  await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));

  const second = await renderScreen();
  await act(() => jest.advanceTimersByTime(AGREEMENT_DELAY_MS));
  await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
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
    const { instance } = await renderScreen();
    await passAgreement();
    expect(screen.getByText('Choose images to send to your provider (optional) ')).toBeTruthy();
    const row = () => within(screen.getByTestId('picture-row'));
    expect(row().getByTestId('icon-ios-add-circle-outline', hidden)).toBeTruthy();
    expect(screen.queryAllByTestId('picture-thumbnail')).toHaveLength(0);
    await act(() => instance()._addImage({ uri: 'file:///a.jpg', fileName: 'a.jpg' }));
    await act(() => instance()._addImage({ uri: 'file:///b.jpg', fileName: 'b.jpg' }));
    const thumbs = screen.getAllByTestId('picture-thumbnail');
    expect(thumbs.map((t) => t.props.source.uri)).toEqual(['file:///a.jpg', 'file:///b.jpg']);
    expect(row().queryByTestId('icon-md-create', hidden) !== null).toBe(!isAndroid());
    expect(row().queryByTestId('icon-ios-add-circle-outline', hidden) !== null).toBe(isAndroid());
    await act(() => instance()._removeImage(0));
    expect(instance().state.images.map((i) => i.fileName)).toEqual(['b.jpg']);
    await fireEvent.press(screen.getByTestId('picture-button'));
    expect(instance().state.visibleModal).toBe('image-picker');
  });

  test('pharmacy: required until chosen, with the error mark once marks show; then "Edit"', async () => {
    const { instance } = await renderScreen();
    await passAgreement();
    expect(screen.getByText('Select Your Pharmacy\n(Required)')).toBeTruthy();
    await refuseReview();
    expect(screen.getByTestId('pharmacy-error-mark', hidden)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pharmacy-button'));
    expect(instance().state.visibleModal).toBe('pharmacy-picker');
    await act(() => instance()._selectPharmacy({ name: 'Main St Pharmacy', place_id: 'p1' }));
    expect(instance().state.visibleModal).toBe(false);
    expect(screen.getByText('Edit Your Pharmacy\n')).toBeTruthy();
    expect(screen.queryByTestId('pharmacy-error-mark', hidden)).toBeNull();
    const row = within(screen.getByTestId('pharmacy-row'));
    expect(row.getByTestId('icon-md-create', hidden)).toBeTruthy();
  });

  test('appointment type: "phone" until "Video Conference" is chosen', async () => {
    const { instance } = await renderScreen();
    await passAgreement();
    expect(screen.getByText('How would you like to conduct your consultation?')).toBeTruthy();
    // The question names the group of options.
    expect(screen.getByTestId('radio-group').props).toMatchObject({
      accessibilityRole: 'radiogroup',
      accessibilityLabel: 'How would you like to conduct your consultation?',
    });
    expect(instance()._selectedAppointmentType()).toBe('phone');
    expect(screen.getByRole('radio', { name: 'Phone Call' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Video Conference' }));
    expect(instance()._selectedAppointmentType()).toBe('video');
    expect(instance().state.appointmentTypeData[1].selected).toBe(true);
  });

  test('the band holds the call button; the form says what its marks mean; a thin separator stands above "Review"', async () => {
    await renderScreen();
    expect(screen.getByRole('button', { name: 'Call for Assistance' })).toBeTruthy();
    expect(screen.getByText('Entries marked * are required.')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('separator').props.style)).toMatchObject({
      height: 1,
      width: '95%',
      alignSelf: 'flex-end',
    });
  });

  test('while sending the overlay covers the form on every platform and "Review" is disabled', async () => {
    const { instance } = await renderScreen();
    await act(() => instance().setState({ loading: true }));
    expect(screen.getByLabelText('Sending your request')).toBeOnTheScreen();
    expect(screen.getByTestId('review-button')).toBeDisabled();
    await act(() => instance().setState({ loading: false }));
    expect(screen.queryByLabelText('Sending your request')).toBeNull();
    expect(screen.getByTestId('review-button')).toBeEnabled();
  });
});

test('findFieldByFieldName gives the position of a server field name, or none', async () => {
  const { instance } = await renderScreen();
  expect(instance().findFieldByFieldName('dob')).toBe(6);
  expect(instance().findFieldByFieldName('organization')).toBe(9);
  expect(instance().findFieldByFieldName('images')).toBeUndefined();
});
