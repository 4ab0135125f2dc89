/*
 * Checks the confirmation shown after a request in three layers. The wording is tested by calling
 * confirmationMessage directly with a fixed today. The screen is rendered under a frozen clock,
 * because there the message reads today from the clock. The calendar button is pressed with the
 * native calendar call mocked, so each test decides whether and when the system's dialog answers.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { recordAlerts } from '../../../jest/nativeAlerts';
import { nativeCalendar as native } from './screenTestUtils';
import { ConsultConfirmation, confirmationMessage } from './ConsultConfirmation';

/**
 * The expected wording is written out here instead of being looked up through the translations, so
 * a changed text fails these tests.
 */
const TEST_CHANNEL_NOTICE =
  'Debug Mode: this request went to the test channel. No clinician will see it.';
const PHONE =
  'Your consult request has been received. You can expect a call from one of our healthcare providers between ';
const VIDEO =
  'Your consult request has been received. You can expect a call from our call center between ';

// Wednesday 10 March 2021, 10:00 in New York.
const TODAY = new Date(2021, 2, 10, 10, 0);
/**
 * Months count from 0 in Date, so 2 is March; at(10, 15, 5) is 10 March 2021, 3:05 PM local time.
 */
const at = (day: number, hour: number, minute: number) => new Date(2021, 2, day, hour, minute);

describe('the message', () => {
  // Each row gives a name, the time entry, the date entry, the type and the exact text. Without a
  // date suffix the fixed parts of the sentence remain: the phone text ends in its line break, and
  // the video text keeps two blanks where the suffix would stand.
  test.each([
    [
      'phone, today 3:05 PM',
      at(10, 15, 5),
      at(10, 15, 5),
      'phone',
      `${PHONE}3:05 PM and 3:20 PM\n`,
    ],
    [
      'video, today',
      at(10, 15, 5),
      at(10, 15, 5),
      'video',
      `${VIDEO}3:05 PM and 3:20 PM  to start your appointment`,
    ],
    [
      'phone, tomorrow 9:00 AM',
      at(11, 9, 0),
      at(11, 9, 0),
      'phone',
      `${PHONE}9:00 AM and 9:15 AM\non Thursday, 3/11/2021`,
    ],
    [
      'video, tomorrow',
      at(11, 9, 0),
      at(11, 9, 0),
      'video',
      `${VIDEO}9:00 AM and 9:15 AM on Thursday, 3/11/2021 to start your appointment`,
    ],
    [
      '11:50 PM today: the window ends after midnight, no date',
      at(10, 23, 50),
      at(10, 23, 50),
      'phone',
      `${PHONE}11:50 PM and 12:05 AM\n`,
    ],
    [
      'the day comes from the date entry alone',
      at(10, 12, 0),
      at(14, 8, 0),
      'phone',
      `${PHONE}12:00 PM and 12:15 PM\non Sunday, 3/14/2021`,
    ],
    [
      'any type but "phone" reads as the call center',
      at(10, 9, 0),
      at(10, 9, 0),
      'chat',
      `${VIDEO}9:00 AM and 9:15 AM  to start your appointment`,
    ],
  ])('%s', (_name, time, date, type, expected) => {
    // TODAY is passed in, so no row depends on the real clock. For 11:50 PM, adding 15 minutes
    // gives 12:05 AM on the 11th, but the suffix compares the date entry, the 10th, with today,
    // the 10th, and stays empty.
    expect(confirmationMessage(time, date, type, TODAY)).toBe(expected);
  });

  // From 1:50, ten minutes reach the jump, where the clock reads 3:00, and the other five give
  // 3:05. Adding 15 to the clock's minutes would give 2:05, a time that does not exist that day.
  // The result needs a run in a New York time zone.
  test('across the spring clock change the window is 15 minutes of elapsed time', () => {
    // 1:50 AM on 14 March 2021; clocks jump from 2:00 to 3:00.
    expect(confirmationMessage(at(14, 1, 50), at(14, 1, 50), 'phone', at(14, 0, 0))).toBe(
      `${PHONE}1:50 AM and 3:05 AM\n`,
    );
  });
});

describe('the screen', () => {
  // The component passes no today to confirmationMessage, so the clock has to stand at TODAY for
  // the 10th to count as today and go without a date.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(TODAY);
  });
  afterEach(() => jest.useRealTimers());

  test('thanks the patient by the name as typed, tells the window, wishes well; drawn twice, the same', async () => {
    const time = at(10, 15, 5);
    // The number is taken before drawing. If a render moved the Date in place, the object would
    // still equal itself, and only this copy would show the change.
    const kept = time.getTime();
    const props = {
      appointmentTime: time,
      appointmentDate: at(10, 15, 5),
      userFirstName: ' ana-María ',
      appointmentType: 'phone',
    };
    // The texts exactly, blanks and line break included.
    const texts = () => screen.getAllByText(/./).map((t) => t.props.children);
    await render(<ConsultConfirmation {...props} />);
    const first = texts();
    // The name is not trimmed: its own leading blank follows the one in the sentence, and its
    // trailing blank stands before the exclamation mark.
    expect(first).toEqual([
      'Thanks  ana-María !',
      `${PHONE}3:05 PM and 3:20 PM\n`,
      'Add to Calendar',
      'Feel better soon!',
    ]);
    await screen.rerender(<ConsultConfirmation {...props} />);
    expect(texts()).toEqual(first);
    expect(time.getTime()).toBe(kept);
  });

  // The spoken text is held in a ref and sent from an effect that runs on mount, so the second
  // render must add no call. The date entry is the 11th against a clock at the 10th, which brings
  // the day into the sentence.
  test('a screen reader hears the thanks and the window once, when the screen shows', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const props = {
      appointmentTime: at(10, 15, 5),
      appointmentDate: at(11, 15, 5),
      userFirstName: 'Ana',
      appointmentType: 'video',
    };
    await render(<ConsultConfirmation {...props} />);
    await screen.rerender(<ConsultConfirmation {...props} />);
    expect(said.mock.calls).toEqual([
      [`Thanks Ana! ${VIDEO}3:05 PM and 3:20 PM on Thursday, 3/11/2021 to start your appointment`],
    ]);
    said.mockRestore();
  });

  test('a request sent to the test channel says so above the thanks', async () => {
    const props = {
      appointmentTime: at(10, 15, 5),
      appointmentDate: at(10, 15, 5),
      userFirstName: 'Ann',
      appointmentType: 'phone',
    };
    await render(<ConsultConfirmation {...props} testChannel />);
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts[0]).toBe(TEST_CHANNEL_NOTICE);
    expect(texts[1]).toBe('Thanks Ann!');
    // Leaving the prop out falls back to false, so the notice has to go away on a redraw as well.
    await screen.rerender(<ConsultConfirmation {...props} />);
    expect(screen.queryByText(TEST_CHANNEL_NOTICE)).toBeNull();
  });
});

describe('"Add to Calendar" on a phone', () => {
  // The phone's own new-event dialog, under expo-calendar's JavaScript.
  const alerts = recordAlerts();
  beforeEach(() => {
    // Emptied in place, because recordAlerts returned this very array; a new one would no longer
    // be the array being filled.
    alerts.length = 0;
  });
  const props = {
    // The time entry keeps the day it was preset on; the date entry names the day.
    appointmentTime: at(10, 23, 50),
    appointmentDate: at(12, 9, 0),
    userFirstName: 'Ana',
    appointmentType: 'video',
    reference: 'c-42',
  };

  test("opens the system's dialog with the window, the title and the assistance number", async () => {
    // Keeps the promise's resolve function, so the dialog counts as open until the test answers
    // it. A mock that resolved at once would leave no moment to see the button disabled.
    let answer!: (result: { action: string }) => void;
    native.createEventInCalendarAsync.mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await render(<ConsultConfirmation {...props} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Calendar' }));
    // The event takes its day from the date entry and its clock time from the time entry: the 12th
    // at 23:50. Fifteen minutes later is 00:05 on the 13th, so the end date must roll over with
    // the time.
    expect(native.createEventInCalendarAsync.mock.calls).toEqual([
      [
        {
          title: 'Video consultation with Halvik',
          notes: 'If you need help, call Halvik at (555) 555-0100.',
          startDate: new Date(2021, 2, 12, 23, 50).toISOString(),
          endDate: new Date(2021, 2, 13, 0, 5).toISOString(),
          timeZone: 'America/New_York',
        },
      ],
    ]);
    // While the dialog is open a second press opens nothing.
    expect(screen.getByTestId('add-to-calendar')).toBeDisabled();
    // Answering inside act lets the pending promise run on to the step that enables the button
    // again. A canceled dialog resolves like any other answer, hence no alert.
    await act(async () => answer({ action: 'canceled' }));
    expect(screen.getByTestId('add-to-calendar')).toBeEnabled();
    expect(alerts).toEqual([]);
  });

  test('a calendar that cannot open says so, and the button works again', async () => {
    native.createEventInCalendarAsync.mockRejectedValue(new Error('no calendar'));
    await render(<ConsultConfirmation {...props} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Calendar' }));
    // An empty act gives the rejection time to pass through the catch that shows the alert and the
    // finally that frees the button.
    await act(async () => {});
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['Add to Calendar', 'Your calendar could not be opened.'],
    ]);
    expect(screen.getByTestId('add-to-calendar')).toBeEnabled();
  });
});
