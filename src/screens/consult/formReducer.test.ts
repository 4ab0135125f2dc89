/*
 * Folds lists of plain actions through the reducer and compares the resulting state with the one
 * before, with nothing drawn. Tests start either from a new form or from one whose entries are
 * marked valid but which still lacks a pharmacy. Identity counts as much as content: an action
 * that changes nothing must return the very same object, and a keystroke must replace a single
 * entry. The clock is frozen around each test, so date handling gives the same result on any day.
 */
import { NO_PHARMACY } from '../../domain/place';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { MAX_IMAGES } from './attachments';
import { dateTimePickerSetup } from './formModel';
import { formReducer, initialScreenState, type FormAction, type ScreenState } from './formReducer';

// Months count from 0, so this is 7 March 2025, 10:00:30 local time.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0, 30) }));
afterEach(() => jest.useRealTimers());

/**
 * With no effective action the starting object itself comes out, which is what the toBe checks
 * rely on.
 */
const run = (state: ScreenState, ...actions: FormAction[]) => actions.reduce(formReducer, state);

/** A form whose entries all passed their checks, before a pharmacy is chosen. */
function filled(): ScreenState {
  // Positions 0, 1 and 9 are valid from the start and 3 stays undefined, so the other six are
  // marked here. The values stay as they were: the reducer takes the caller's word on validity.
  return run(
    initialScreenState(),
    ...[2, 4, 5, 6, 7, 8].map((position): FormAction => ({
      type: 'validated',
      position,
      valid: true,
    })),
  );
}

const picture = (name: string): ImageAttachment => ({
  uri: `file:///${name}`,
  fileName: name,
  type: 'image/jpeg',
});

test('a new form holds what each field reports when first shown', () => {
  const state = initialScreenState();
  // The undefined at position 3 means "not checked", which is different from false: it does not
  // keep a form from becoming valid.
  expect(state.formFields.map((entry) => entry.valid)).toEqual([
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
  expect(state.valid).toBe(false);
  expect(initialScreenState('Flu shot').formFields[2]).toMatchObject({
    value: 'Flu shot',
    valid: true,
  });
});

describe('a keystroke', () => {
  test('makes a new record for its entry alone; the form-wide flag follows its check', () => {
    // Position 8 starts out invalid so that the later check has something to turn.
    const before = run(filled(), { type: 'validated', position: 8, valid: false });
    const after = run(
      before,
      { type: 'changed', position: 8, value: 'ann@example.org' },
      { type: 'validated', position: 8, valid: true },
    );
    // Compares by reference: an entry copied without need would show up here as a second change.
    const changed = after.formFields.filter((entry, i) => entry !== before.formFields[i]);
    expect(changed).toEqual([expect.objectContaining({ value: 'ann@example.org', valid: true })]);
    expect(after.valid).toBe(false); // no pharmacy yet
    // Choosing NO_PHARMACY counts as a choice, and it alone was holding the flag back.
    expect(run(after, { type: 'pharmacySelected', place: NO_PHARMACY }).valid).toBe(true);
  });

  test.each<[string, FormAction]>([
    ['the same value', { type: 'changed', position: 4, value: '' }],
    ['the same validity', { type: 'validated', position: 4, valid: false }],
    ['a position outside the table', { type: 'changed', position: 42, value: 'x' }],
    ['the dialog already shown', { type: 'modalShown', modal: false }],
  ])('that changes nothing (%s) gives the same state', (_what, action) => {
    const state = initialScreenState();
    expect(formReducer(state, action)).toBe(state);
  });
});

test('a picked date is stored with its check at the open entry, and the dialog closes', () => {
  const state = initialScreenState();
  // No dialog is open, so dateTimePickerId is null and the reducer has no entry to store the date
  // in: it is dropped.
  expect(run(state, { type: 'datePicked', value: new Date(1990, 4, 17), valid: true })).toBe(state);
  const opened = run(state, {
    type: 'datePickerOpened',
    setup: dateTimePickerSetup(6, 'date', 'past', undefined, state.formFields),
  });
  expect(opened).toMatchObject({ visibleModal: 'date-picker', dateTimePickerId: 6 });
  // The action carries no position. The reducer takes 6 from the state, so it must read it before
  // the reset clears it.
  const picked = run(opened, { type: 'datePicked', value: new Date(1990, 4, 17), valid: true });
  expect(picked.formFields[6]).toMatchObject({ value: new Date(1990, 4, 17), valid: true });
  expect(picked).toMatchObject({
    visibleModal: false,
    dateTimePickerId: null,
    dateTimePickerMode: null,
    defaultDate: state.formFields[0]?.value,
  });
});

test('copies that finish together never make more than four pictures', () => {
  // Starts with a message on the picture row, so that its removal can be seen below.
  let state = run(initialScreenState(), {
    type: 'serverMarks',
    marks: { invalidPositions: [], displayValidity: true, rowMessages: { images: 'too large' } },
  });
  // Six additions, 0 to 5: the last two find the list full and return the state untouched.
  for (let i = 0; i < MAX_IMAGES + 2; i++)
    state = run(state, { type: 'imageAdded', image: picture(`${i}.jpg`) });
  expect(state.images.map((image) => image.fileName)).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg']);
  // Other pictures than those refused: the service's word on them is gone.
  expect(state.rowMessages.images).toBeUndefined();
  expect(run(state, { type: 'imageRemoved', position: 1 }).images).toHaveLength(3);
});

describe('a 422 answer', () => {
  test('shows and marks a hidden preset reason, turns marks on and keeps both rows’ texts', () => {
    const start = run(initialScreenState('Flu shot'), {
      type: 'serverMarks',
      marks: { invalidPositions: [], displayValidity: true, rowMessages: { pharmacy: 'closed' } },
    });
    // This answer names only the picture row, so the pharmacy text must survive by merging.
    const state = run(start, {
      type: 'serverMarks',
      marks: { invalidPositions: [2], displayValidity: true, rowMessages: { images: 'too big' } },
    });
    expect(state.formFields[2]).toMatchObject({ valid: false, options: { hidden: false } });
    expect(state).toMatchObject({
      displayValidity: true,
      valid: false,
      rowMessages: { pharmacy: 'closed', images: 'too big' },
    });
  });

  test('without a key leaves marks and rows as they were', () => {
    const state = initialScreenState();
    const marks = { invalidPositions: [], displayValidity: false, rowMessages: {} };
    expect(run(state, { type: 'serverMarks', marks })).toBe(state);
  });
});

test('a send: covered from its start, then confirmed with its reference or ended by "OK"', () => {
  // The review dialog is open beforehand to show that sending closes it, and the share of 1.5 is
  // capped at 1.
  const started = run(
    { ...filled(), visibleModal: 'form-review' },
    { type: 'sendStarted' },
    { type: 'uploadProgress', share: 1.5 },
  );
  expect(started).toMatchObject({ loading: true, visibleModal: false, uploadProgress: 1 });
  // Both endings start from the same state, which works because the reducer never alters its
  // input.
  expect(run(started, { type: 'confirmed', reference: 'R-1' })).toMatchObject({
    loading: false,
    confirmed: true,
    uploadProgress: null,
    reference: 'R-1',
  });
  expect(run(started, { type: 'sendEnded' })).toMatchObject({
    loading: false,
    confirmed: false,
    uploadProgress: null,
  });
});
