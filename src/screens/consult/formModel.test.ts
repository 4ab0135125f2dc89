/*
 * Checks the request form's data functions by building fresh forms and comparing the lists, states
 * and marks they return. Most cases start from createFormFields, pass the list through one or two
 * of the functions and look at entries by position, so the order of the entries is part of what is
 * tested. Cases whose expected values depend on the hour fix the clock first, because the time and
 * date presets and the dialog limits are worked out from the current time. Identity checks stand
 * beside the equality checks: rows rely on unchanged entries staying the same objects, and
 * separate forms must not share mutable values.
 */
import { format, parseYMD } from '../../lib/dateTime';
import {
  allFieldsValid,
  applyServerErrors,
  createFormFields,
  dateTimePickerReset,
  dateTimePickerSetup,
  findFieldByFieldName,
  formTouched,
  initialFormState,
  presetValues,
  selectedAppointmentType,
  withEntriesShown,
  withFieldValidity,
  withFieldValue,
  type RowMessages,
} from './formModel';
import { entryNamed } from './formTestUtils';
import type { AppointmentTypeOption } from './types';
import { NO_PHARMACY } from '../../domain/place';
import type { FieldEntry } from '../../domain/fieldEntry';
import { validateDate } from './validators';

/**
 * In milliseconds, so that it can be added to getTime(): 15 * MIN is 900,000.
 */
const MIN = 60 * 1000;

/**
 * Call this before building a form or a dialog setup: both read the clock while they are being
 * made, so setting it later leaves their values at the real time. The clock then stands still
 * until it is set again or the real timers return.
 */
function atSystemTime(d: Date) {
  jest.useFakeTimers().setSystemTime(d);
}
// Runs after a failed test too, so a clock fixed in 2021 can't leak into the later tests that
// never set one.
afterEach(() => {
  jest.useRealTimers();
});

/** Every entry marked as the fields report it once the patient has filled the form. */
function filledForm(): FieldEntry[] {
  // The picture entry carries no validity and is passed on as the same object. The other nine get
  // copies marked true, the optional organization included, so a test can spoil one entry and know
  // that nothing else blocks the form.
  return createFormFields().map((entry) =>
    entry.type === 'image-picker' ? entry : { ...entry, valid: true },
  );
}

describe('createFormFields', () => {
  // The words the patient reads and the names the intake knows each entry by, pinned here on
  // purpose: they are the system's own texts, and no drawing or sending would show one changed.
  const TEXTS = [
    ['consult_time', 'Time of Consultation', 'Time must be in the future'],
    ['consult_date', 'Date of Consultation', 'Date must be in the future'],
    ['reason', 'Reason for Consultation', undefined],
    ['first_name', 'Patient First Name', undefined],
    ['last_name', 'Patient Last Name', undefined],
    ['dob', 'Patient Date of Birth', 'Date of Birth must be in the past'],
    ['phone_number', 'Phone Number', 'Valid phone number required'],
    ['email', 'Email', 'Valid email address required'],
    ['organization', 'Organization', 'Invalid Organization'],
  ];

  // Positions serve as field ids across the form, so moving an entry breaks more than the drawing
  // order. The expected texts are English, so this also needs the tests to run in that language.
  test('ten entries: the picture row fourth, the others in order with their texts', () => {
    const fields = createFormFields();
    expect(fields).toHaveLength(10);
    // The strict comparison rejects even a key set to undefined, so the picture entry can't
    // quietly gain a name, label or validity. Without a name, no lookup by field name finds it.
    expect(fields[3]).toStrictEqual({ type: 'image-picker', value: null });
    const texts = fields
      .filter((entry) => entry.type !== 'image-picker')
      .map((entry) => [entry.field, entry.label, entry.errorMsg]);
    expect(texts).toEqual(TEXTS);
  });

  test('a new form is unchecked and empty but for the consultation time and date', () => {
    const fields = createFormFields().filter((entry) => entry.type !== 'image-picker');
    // Passes both for a key holding undefined and for a missing key. The organization entry is the
    // one without the key, which a later test checks separately.
    for (const entry of fields) expect(entry.valid).toBeUndefined();
    // The birth date's starting day sits in options.defaultValue and not in value, so that entry
    // still counts as empty here.
    const presets = fields.filter((entry) => entry.value !== '').map((entry) => entry.field);
    expect(presets).toEqual(['consult_time', 'consult_date']);
  });

  test('the review shows the appointment entries, then the personal ones, each group whole', () => {
    const sections = createFormFields()
      .filter((entry) => entry.type !== 'image-picker')
      .map((entry) => entry.section);
    // The list is split at the first personal entry. An appointment entry placed after that point
    // would land in the second slice and fail its check.
    const firstPersonal = sections.indexOf('personal-info');
    expect(sections.slice(0, firstPersonal).every((s) => s === 'appointment')).toBe(true);
    expect(sections.slice(firstPersonal).every((s) => s === 'personal-info')).toBe(true);
    // every() is true for an empty slice, so the count makes sure that the appointment group is
    // really there.
    expect(sections.filter((s) => s === 'appointment')).toHaveLength(3);
  });

  // Months count from 0, so 5 is June. For the time the limit is exact and inclusive: 10:03 plus
  // 15 minutes is 10:18, which passes, while 10:17 fails. The two date entries go by the calendar
  // day: midnight today is already over at 10:03 yet is accepted for the consultation, and the
  // same moment is refused as a birth date.
  test.each<[string, boolean, string, Date]>([
    ['a time 15 minutes ahead', true, 'consult_time', new Date(2021, 5, 16, 10, 18)],
    ['a time 14 minutes ahead', false, 'consult_time', new Date(2021, 5, 16, 10, 17)],
    ['a consultation earlier today', true, 'consult_date', new Date(2021, 5, 16, 0, 0)],
    ['a consultation yesterday', false, 'consult_date', new Date(2021, 5, 15, 23, 59)],
    ['a birth date yesterday', true, 'dob', new Date(2021, 5, 15, 23, 59)],
    ['a birth date today', false, 'dob', new Date(2021, 5, 16, 0, 0)],
  ])('at 10:03, %s is accepted: %s', (_what, accepted, field, picked) => {
    atSystemTime(new Date(2021, 5, 16, 10, 3));
    const entry = createFormFields().find((e) => e.field === field)!;
    // The restriction is read from the entry itself, so the case fails if either the entry's
    // setting or the validator's reading of it changes.
    expect(validateDate(picked, entry.options?.restriction)).toBe(accepted);
  });

  // The birth date is left out because it is chosen in a picker and its options hold no
  // textContentType.
  test('the personal entries ask for the autofill that fits them', () => {
    const hints = Object.fromEntries(
      createFormFields()
        .filter((entry) => entry.section === 'personal-info' && entry.type !== 'datePicker')
        .map((entry) => [entry.field, entry.options?.textContentType]),
    );
    expect(hints).toEqual({
      first_name: 'givenName',
      last_name: 'familyName',
      phone_number: 'telephoneNumber',
      email: 'emailAddress',
      organization: 'organizationName',
    });
  });

  test('the organization entry has no validity attribute at all', () => {
    const fields = createFormFields();
    // Reading the property would give undefined for every new entry; only the in operator tells a
    // missing key from one that holds undefined.
    expect('valid' in entryNamed(fields, 'organization')).toBe(false);
    expect(fields.filter((entry) => entry.optional === true).map((entry) => entry.field)).toEqual([
      'organization',
    ]);
  });

  // The preset adds 15 minutes and then moves to the next multiple of five, even from a minute
  // that is already one, keeping seconds and milliseconds. 10:03 gives 10:18 and then 10:20;
  // 10:00:30 gives 10:15:30 and then 10:20:30; 23:50 gives 0:05 and then 0:10 on the following
  // day.
  test.each<[string, Date, Date]>([
    [
      '10:00:30 (10:15 is a multiple and moves on)',
      new Date(2021, 5, 16, 10, 0, 30),
      new Date(2021, 5, 16, 10, 20, 30),
    ],
    ['10:03', new Date(2021, 5, 16, 10, 3), new Date(2021, 5, 16, 10, 20)],
    ['23:50 (next day)', new Date(2021, 5, 16, 23, 50), new Date(2021, 5, 17, 0, 10)],
    ['10:04:59.999', new Date(2021, 5, 16, 10, 4, 59, 999), new Date(2021, 5, 16, 10, 20, 59, 999)],
  ])('opened at %s presets time and date to the same instant', (_when, opened, expected) => {
    // The two entries work out their presets in separate calls. With a running clock these could
    // fall milliseconds apart, or on either side of a rounding step.
    atSystemTime(opened);
    const fields = createFormFields();
    const [time, date] = [entryNamed(fields, 'consult_time'), entryNamed(fields, 'consult_date')];
    expect(time.value).toEqual(expected);
    expect(date.value).toEqual(expected);
  });

  test('opened late in the evening the date entry shows the next day', () => {
    atSystemTime(new Date(2021, 5, 16, 23, 50));
    const date = entryNamed(createFormFields(), 'consult_date');
    expect(format(date.value as Date, 'dddd, M/D/YYYY')).toBe('Thursday, 6/17/2021');
  });

  test('time and date hold values of their own', () => {
    const fields = createFormFields();
    const [time, date] = [entryNamed(fields, 'consult_time'), entryNamed(fields, 'consult_date')];
    expect(time.value).not.toBe(date.value);
    // Changing one Date in place shows that the other entry doesn't share it; a shared object
    // would move the consultation date along with the time.
    (time.value as Date).setFullYear(1999);
    expect((date.value as Date).getFullYear()).not.toBe(1999);
  });

  test('a non-empty consultNowReason fills the reason and hides it', () => {
    const reason = entryNamed(createFormFields('Flu symptoms'), 'reason');
    expect(reason.value).toBe('Flu symptoms');
    expect(reason.options).toEqual({ hidden: true });
  });

  // Only a string with at least one character counts as a preset reason. The number 42 is dropped
  // and not turned into text, and the hidden flag is then an explicit false.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['not a text', 42],
  ])('a consultNowReason that is %s leaves the reason empty and shown', (_what, given) => {
    const reason = entryNamed(createFormFields(given), 'reason');
    expect(reason.value).toBe('');
    expect(reason.options).toEqual({ hidden: false });
  });

  test('each form gets its own birth-date default', () => {
    const a = entryNamed(createFormFields(), 'dob').options?.defaultValue;
    const b = entryNamed(createFormFields(), 'dob').options?.defaultValue;
    // The default is parsed anew for every form, so a Date altered in one form can't change where
    // another form's picker starts.
    expect(a).not.toBe(b);
    expect(a).toEqual(parseYMD('2000-01-01'));
  });
});

test('initialFormState holds every key at its initial value', () => {
  // The expected value below calls createFormFields a second time, so its presets match only while
  // the clock stands still.
  atSystemTime(new Date(2021, 5, 16, 10, 3));
  const state = initialFormState('Rash');
  // The strict comparison also fails on an extra key or one holding undefined, so a key added to
  // the state has to be added here too.
  expect(state).toStrictEqual({
    formFields: createFormFields('Rash'),
    valid: false,
    displayValidity: false,
    visibleModal: false,
    confirmed: false,
    loading: false,
    debugMode: false,
    images: [],
    appointmentTypeData: [
      { label: 'Phone Call', value: 'phone' },
      { label: 'Video Conference', value: 'video' },
    ],
    pharmacy: null,
    dateTimePickerId: null,
    dateTimePickerMode: null,
    dateTimePickerMinDate: null,
    dateTimePickerMaxDate: null,
    dateTimePickerRestriction: null,
    dateTimePickerTitleIOS: null,
    defaultDate: null,
  });
  // Option records get their selected flag later, so a list shared between forms would carry one
  // form's choice into the next.
  expect(initialFormState().appointmentTypeData).not.toBe(state.appointmentTypeData);
});

describe('withFieldValue and withFieldValidity', () => {
  test('give a new list with a new record for the changed entry alone', () => {
    const fields = createFormFields();
    const valued = withFieldValue(fields, 7, '1234567890');
    expect(valued).not.toBe(fields);
    // A new value leaves the validity as it was; nothing is checked here, and the caller reports
    // the result through withFieldValidity.
    expect(valued[7]).toMatchObject({ value: '1234567890', valid: undefined });
    expect(fields[7]?.value).toBe('');
    const checked = withFieldValidity(valued, 7, false);
    expect(checked[7]).toMatchObject({ value: '1234567890', valid: false });
    // Records are compared by identity with the starting list. After two changes at position 7
    // only that record differs, and the other nine are still the original objects.
    expect(checked.filter((entry, i) => entry !== fields[i])).toEqual([checked[7]]);
  });

  // Values are compared with Object.is, so the "same moment" case has to pass the very Date the
  // entry holds; an equal but separate Date would give a new list. Positions 42 and -1 find no
  // entry, and the list comes back untouched.
  test.each<[string, () => FieldEntry[], (fields: readonly FieldEntry[]) => readonly FieldEntry[]]>(
    [
      ['the same text', createFormFields, (f) => withFieldValue(f, 4, '')],
      ['the same moment', createFormFields, (f) => withFieldValue(f, 0, f[0]?.value ?? null)],
      ['the same validity', filledForm, (f) => withFieldValidity(f, 4, true)],
      ['a value outside the table', createFormFields, (f) => withFieldValue(f, 42, 'x')],
      ['a validity outside the table', createFormFields, (f) => withFieldValidity(f, -1, true)],
    ],
  )('give the same list for %s', (_what, start, change) => {
    const fields = start();
    expect(change(fields)).toBe(fields);
  });
});

describe('allFieldsValid', () => {
  test('a fresh form after its first checks is not valid', () => {
    // What the fields report when first shown: time, date, organization valid; the rest not.
    let fields: readonly FieldEntry[] = createFormFields();
    // Position 3, the picture entry, is skipped because it has no validity to report.
    for (const [position, valid] of [
      [0, true],
      [1, true],
      [2, false],
      [4, false],
      [5, false],
      [6, false],
      [7, false],
      [8, false],
      [9, true],
    ] as const) {
      fields = withFieldValidity(fields, position, valid);
    }
    // A pharmacy is passed so that the unfilled required entries alone account for the refusal.
    expect(allFieldsValid(fields, NO_PHARMACY)).toBe(false);
  });

  test('all entries valid but no pharmacy is not valid; any place makes it valid', () => {
    const fields = filledForm();
    expect(allFieldsValid(fields, null)).toBe(false);
    expect(allFieldsValid(fields, undefined)).toBe(false);
    expect(allFieldsValid(fields, NO_PHARMACY)).toBe(true);
    expect(allFieldsValid(fields, { name: 'Elm Street Pharmacy', place_id: 'p1' })).toBe(true);
    // Only null and undefined count as no choice. The place's contents are not looked at, so even
    // an empty object passes.
    expect(allFieldsValid(fields, {})).toBe(true);
  });

  /** The list with a changed copy of the entry at `position`. */
  const edited =
    (position: number, change: (entry: FieldEntry) => void) => (f: readonly FieldEntry[]) =>
      f.map((entry, i) => {
        if (i !== position) return entry;
        // The case functions delete and assign properties, so they work on a copy and leave the
        // record in the given list alone.
        const copy = { ...entry };
        change(copy);
        return copy;
      });

  // A required entry needs valid to be exactly true, so undefined blocks just as false does. Being
  // optional outweighs a failed or missing check, being hidden changes nothing, and the picture
  // entry is passed over by its type before its validity is read.
  test.each<[string, (fields: readonly FieldEntry[]) => readonly FieldEntry[], boolean]>([
    ['organization fails its own check', (f) => withFieldValidity(f, 9, false), true],
    ['organization never checked', edited(9, (e) => delete e.valid), true],
    ['a required entry unset', edited(5, (e) => (e.valid = undefined)), false],
    ['a required entry invalid', (f) => withFieldValidity(f, 1, false), false],
    ['a hidden preset reason valid', edited(2, (e) => (e.options = { hidden: true })), true],
    ['the picture entry is never counted', edited(3, (e) => (e.valid = false)), true],
  ])('%s → %p', (_what, change, expected) => {
    expect(allFieldsValid(change(filledForm()), NO_PHARMACY)).toBe(expected);
  });
});

describe('findFieldByFieldName', () => {
  // Position 0 is a real result, so callers must compare with undefined and not test for truth.
  // "images" and "pharmacy" match no entry, which is why applyServerErrors handles those keys
  // apart.
  test.each<[string, number | undefined]>([
    ['consult_time', 0],
    ['reason', 2],
    ['dob', 6],
    ['organization', 9],
    ['images', undefined],
    ['pharmacy', undefined],
    ['no_such_field', undefined],
    ['', undefined],
  ])('%p → %p', (name, expected) => {
    expect(findFieldByFieldName(createFormFields(), name)).toBe(expected);
  });
});

describe('selectedAppointmentType', () => {
  test('is "phone" before the radio group has completed the records', () => {
    expect(selectedAppointmentType(initialFormState().appointmentTypeData)).toBe('phone');
  });

  // The order of the list decides between two flagged options, not their values: with video first
  // and both selected, the result is "video".
  test.each<[string, AppointmentTypeOption[], string]>([
    [
      'the group selected the first option',
      [
        { label: 'Phone Call', value: 'phone', selected: true },
        { label: 'Video Conference', value: 'video', selected: false },
      ],
      'phone',
    ],
    [
      'the patient chose video',
      [
        { label: 'Phone Call', value: 'phone', selected: false },
        { label: 'Video Conference', value: 'video', selected: true },
      ],
      'video',
    ],
    [
      'two flagged: the first counts',
      [
        { label: 'Video Conference', value: 'video', selected: true },
        { label: 'Phone Call', value: 'phone', selected: true },
      ],
      'video',
    ],
    ['no options', [], 'phone'],
  ])('%s → %p', (_what, options, expected) => {
    expect(selectedAppointmentType(options)).toBe(expected);
  });
});

describe('the date and time dialog', () => {
  // The odd seconds and milliseconds show that the limits keep them and are not cut to the whole
  // minute.
  const current = new Date(2021, 5, 16, 10, 3, 20, 500);

  // "past" sets only a maximum, the same time one day earlier; "not-past" and a number set only a
  // minimum. Any other text sets no limit but is still passed on as the restriction, while a
  // missing one becomes null.
  test.each<[string, Parameters<typeof dateTimePickerSetup>[2], Date | null, Date | null]>([
    ['not-past', 'not-past', current, null],
    ['past', 'past', null, new Date(2021, 5, 15, 10, 3, 20, 500)],
    ['15 minutes', 15, new Date(current.getTime() + 15 * MIN), null],
    ['60 minutes', 60, new Date(current.getTime() + 60 * MIN), null],
    ['future (no limits of its own)', 'future', null, null],
    ['an unknown text', 'later', null, null],
    ['none', undefined, null, null],
  ])('limits for %s', (_what, restriction, minDate, maxDate) => {
    atSystemTime(current);
    const setup = dateTimePickerSetup(1, 'date', restriction, undefined, createFormFields());
    expect(setup.dateTimePickerMinDate).toEqual(minDate);
    expect(setup.dateTimePickerMaxDate).toEqual(maxDate);
    expect(setup.dateTimePickerRestriction).toBe(restriction ?? null);
  });

  test('the time field opens at its own value with the 15-minute minimum', () => {
    atSystemTime(current);
    const fields = createFormFields();
    const time = entryNamed(fields, 'consult_time').value as Date;
    const setup = dateTimePickerSetup(0, 'time', 15, undefined, fields);
    // Opened at 10:03:20.5, the minimum is 10:18:20.5 and the preset 10:20:20.5, so the wheels
    // start inside the allowed range.
    expect(setup).toEqual({
      visibleModal: 'date-picker',
      dateTimePickerId: 0,
      dateTimePickerMinDate: new Date(current.getTime() + 15 * MIN),
      dateTimePickerMaxDate: null,
      dateTimePickerMode: 'time',
      dateTimePickerRestriction: 15,
      dateTimePickerTitleIOS: 'Pick a time',
      defaultDate: time,
    });
    // The dialog gets a copy, so changing its start date can't alter the form entry behind the
    // back of withFieldValue.
    expect(setup.defaultDate).not.toBe(time);
  });

  test('the birth date opens at 1 January 2000, no later than yesterday', () => {
    atSystemTime(current);
    const fields = createFormFields();
    const start = entryNamed(fields, 'dob').options?.defaultValue;
    // A valid start wins over the time entry's value, which is used only when no valid start is
    // given.
    const setup = dateTimePickerSetup(6, 'date', 'past', start, fields);
    expect(setup).toMatchObject({
      dateTimePickerId: 6,
      dateTimePickerMode: 'date',
      dateTimePickerTitleIOS: 'Pick a date',
      dateTimePickerMinDate: null,
      dateTimePickerMaxDate: new Date(2021, 5, 15, 10, 3, 20, 500),
      defaultDate: new Date(2000, 0, 1),
    });
  });

  test('the consultation date opens at its value, no earlier than now', () => {
    atSystemTime(current);
    const start = new Date(2021, 6, 1, 9, 0);
    const fields = withFieldValue(createFormFields(), 1, start);
    const setup = dateTimePickerSetup(1, 'date', 'not-past', start, fields);
    expect(setup.defaultDate).toEqual(start);
    expect(setup.dateTimePickerMinDate).toEqual(current);
  });

  test('closing clears the dialog state and starts the wheels at the time entry', () => {
    const time = new Date(2021, 5, 16, 14, 30);
    const fields = withFieldValue(createFormFields(), 0, time);
    expect(dateTimePickerReset(fields)).toEqual({
      visibleModal: false,
      dateTimePickerId: null,
      dateTimePickerMinDate: null,
      dateTimePickerMaxDate: null,
      dateTimePickerMode: null,
      dateTimePickerRestriction: null,
      dateTimePickerTitleIOS: null,
      defaultDate: time,
    });
  });
});

describe('applyServerErrors', () => {
  // Positions follow the order of the keys in the answer, hence 8 before 0. The unknown nickname
  // marks nothing, though any key at all turns the marks on. An object or a blank string is no
  // usable text, so the row falls back to its own sentence. Anything but an object with keys
  // leaves the form as it is.
  test.each<[string, unknown, number[], boolean, RowMessages]>([
    [
      'dob and images',
      { dob: ['is invalid'], images: ['too many'] },
      [6],
      true,
      { images: 'too many' },
    ],
    [
      'an unknown key between known ones',
      { email: ['x'], nickname: ['x'], consult_time: ['x'] },
      [8, 0],
      true,
      {},
    ],
    ['pharmacy only', { pharmacy: ['required'] }, [], true, { pharmacy: 'required' }],
    [
      'rows named with texts that are no texts',
      { images: { n: 1 }, pharmacy: ['  '] },
      [],
      true,
      {
        images: 'The provider could not accept these pictures.',
        pharmacy: 'The provider could not accept this pharmacy.',
      },
    ],
    ['an empty errors object', {}, [], false, {}],
    ['no errors member', undefined, [], false, {}],
    ['null', null, [], false, {}],
    ['a text', 'bad request', [], false, {}],
  ])('%s', (_what, errors, positions, display, rowMessages) => {
    expect(applyServerErrors(errors, createFormFields())).toEqual({
      invalidPositions: positions,
      displayValidity: display,
      rowMessages,
    });
  });

  test("a row's text is cut to 300 characters", () => {
    const { rowMessages } = applyServerErrors({ images: ['x'.repeat(500)] }, createFormFields());
    expect(rowMessages.images).toHaveLength(300);
  });

  test('the marked positions make the form invalid', () => {
    const filled = filledForm();
    const { invalidPositions } = applyServerErrors({ dob: ['x'] }, filled);
    // applyServerErrors only reports positions and changes no entry; the caller has to mark each
    // one, feeding every new list into the next step.
    const fields = invalidPositions.reduce<readonly FieldEntry[]>(
      (marked, position) => withFieldValidity(marked, position, false),
      filled,
    );
    expect(fields[6]?.valid).toBe(false);
    expect(allFieldsValid(fields, NO_PHARMACY)).toBe(false);
  });

  test('withEntriesShown shows a hidden preset reason as a new record and leaves shown entries be', () => {
    const fields = createFormFields('Flu shot');
    const reason = findFieldByFieldName(fields, 'reason')!;
    // Position 6 has no hidden option, so its record must come back as the same object, while the
    // reason gets a new record and new options.
    const shown = withEntriesShown(fields, [reason, 6]);
    expect(shown[reason]?.options).toEqual({ ...fields[reason]?.options, hidden: false });
    expect(fields[reason]?.options?.hidden).toBe(true);
    expect(shown[reason]?.value).toBe('Flu shot');
    expect(shown[6]).toBe(fields[6]);
    // Nothing is hidden any more on the second call, so the list itself is returned and no row has
    // a reason to draw again.
    expect(withEntriesShown(shown, [reason, 6])).toBe(shown);
  });
});

describe('formTouched', () => {
  type State = ReturnType<typeof initialFormState>;
  // Moments are compared by their time, so picking the preset time again counts as no change,
  // although withFieldValue makes a new record for the new Date. A chosen pharmacy counts even
  // when it is NO_PHARMACY, since only null means untouched.
  test.each<[string, (s: State) => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a name typed', (s) => (s.formFields = withFieldValue(s.formFields, 4, 'Ana')), true],
    [
      'the time set to another moment',
      (s) => (s.formFields = withFieldValue(s.formFields, 0, new Date(0))),
      true,
    ],
    [
      'the time picked again at its preset',
      (s) =>
        (s.formFields = withFieldValue(
          s.formFields,
          0,
          new Date((s.formFields[0]?.value as Date).getTime()),
        )),
      false,
    ],
    [
      'a picture attached',
      (s) => s.images.push({ uri: 'file:///a.jpg', fileName: 'a.jpg', type: 'image/jpeg' }),
      true,
    ],
    ['a pharmacy chosen', (s) => (s.pharmacy = NO_PHARMACY), true],
    [
      'video chosen',
      (s) =>
        (s.appointmentTypeData = [
          { label: 'Phone Call', value: 'phone', selected: false },
          { label: 'Video Conference', value: 'video', selected: true },
        ]),
      true,
    ],
  ])('%s: %s', (_case, change, touched) => {
    const state = initialFormState('Flu shot');
    // The presets must be taken before the change, as they are the baseline. The reason filled in
    // beforehand is part of them, so it doesn't count as the patient's own entry.
    const presets = presetValues(state.formFields);
    change(state);
    expect(formTouched(state, presets)).toBe(touched);
  });
});
