/*
 * Drives the review dialog as a patient would: it opens on filled fields, turns pages with Prev
 * and Next, and confirms or goes back. show() renders it with complete default props and mock
 * callbacks, and small helpers read the buttons, dots and inputs afresh after a step. Scrolling is
 * replaced by a spy, so a page turn is observed through the requested offset, the dots and the
 * hidden flags, not through movement. Pages out of view are skipped by the default queries, so a
 * test has to turn to a page before reading its inputs.
 */
import React from 'react';
import { AccessibilityInfo, Dimensions, FlatList } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { shownModal } from '../../../jest/queries';
import { isAndroid } from '../../platform/platform';
import { createFormFields } from './formModel';
import { entryNamed } from './formTestUtils';
import { FormReviewModal, type FormReviewModalProps } from './FormReviewModal';
import { NO_PHARMACY } from '../../domain/place';
import type { FieldEntry } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';

/**
 * Builds new entries on each call, since set changes them in place and a shared list would carry
 * values from test to test. With a preset reason, that entry keeps what createFormFields gave it.
 * The organization is not set here and so covers an entry left empty. Months count from zero: new
 * Date(1984, 3, 15) is shown as 4/15/1984.
 */
function filledFields(reason?: string): FieldEntry[] {
  const fields = createFormFields(reason);
  const set = (name: string, value: FieldEntry['value'], valid: boolean) => {
    const entry = entryNamed(fields, name);
    entry.value = value;
    entry.valid = valid;
  };
  set('consult_time', new Date(2030, 0, 2, 15, 5), true);
  set('consult_date', new Date(2030, 0, 2, 15, 5), true);
  if (!reason) set('reason', 'Sore throat', true);
  set('first_name', 'Ada', true);
  set('last_name', 'Quill', true);
  // Marked invalid on the form (a 422 answer): the review shows no mark for it.
  set('dob', new Date(1984, 3, 15), false);
  set('phone_number', '5550100123', true);
  set('email', 'ada@example.test', true);
  return fields;
}

const pictures: ImageAttachment[] = [
  { uri: 'file:///cache/a.jpg', fileName: 'a.jpg', type: 'image/jpeg' },
  { uri: 'file:///cache/b.jpg', fileName: 'b.jpg', type: 'image/jpeg' },
];

async function show(props: Partial<FormReviewModalProps> = {}) {
  const callbacks = { confirmCallback: jest.fn(), cancelCallback: jest.fn() };
  // The overrides come last, and the full set of props is returned, so that a test can render
  // again with one prop changed and the rest identical.
  const all: FormReviewModalProps = {
    modalVisible: true,
    formFields: filledFields(),
    appointmentType: 'phone',
    images: pictures,
    pharmacy: NO_PHARMACY,
    ...callbacks,
    ...props,
  };
  const view = await render(<FormReviewModal {...all} />);
  return { ...callbacks, props: all, view };
}

const button = (id: string) => screen.getByTestId(id);
const disabled = (id: string) => button(id).props.accessibilityState?.disabled === true;
const buttonsState = () => ({
  prev: disabled('review-prev'),
  next: disabled('review-next'),
  consult: disabled('confirm-modal-confirm'),
});
const activeDot = () => screen.getByTestId('page-dots').props.accessibilityLabel;
/**
 * The page is found by a default query, which skips hidden elements: a page out of view makes this
 * throw rather than return an empty list. An empty list therefore means a page in view without
 * inputs.
 */
const inputsOf = (page: string) =>
  within(screen.getByTestId(`review-page-${page}`)).queryAllByTestId(/^form-input-/);
/** The scroll view that holds the pages: the nearest one around the first page. */
const pageList = () => {
  // Climbs from the first page, which must be in view to be found. Without a scroll view above it
  // the loop would end at null, and reading its props would fail the test.
  let host = screen.getByTestId('review-page-appointment').parent;
  while (host && host.type !== 'RCTScrollView') host = host.parent;
  return host!;
};

// The test window is 750 wide: the pages are held to the readable width.
const PAGE_WIDTH = 640;

let scroll: jest.SpyInstance;
beforeEach(() => {
  // Spying on the prototype catches whichever list instance the dialog creates, and the empty
  // implementation keeps the real scrolling out.
  scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  // The page list redraws its cells on a timer of its own after each turn: on the test's clock,
  // it runs only inside the test, never once the test has let go of it.
  jest.useFakeTimers();
});
afterEach(() => {
  scroll.mockRestore();
  jest.useRealTimers();
});

const next = async (times: number) => {
  for (let i = 0; i < times; i++) await fireEvent.press(button('review-next'));
};

describe('paging', () => {
  test('opens on the first page; Next walks to the last, which alone enables "Consult Now"; Prev disables it again; each turn is said', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { confirmCallback } = await show();
    expect(buttonsState()).toEqual({ prev: true, next: false, consult: true });
    expect(activeDot()).toBe('Page 1 of 3');
    await fireEvent.press(button('confirm-modal-confirm'));
    expect(confirmCallback).not.toHaveBeenCalled();

    await fireEvent.press(button('review-next'));
    expect(buttonsState()).toEqual({ prev: false, next: false, consult: true });
    await fireEvent.press(button('review-next'));
    expect(buttonsState()).toEqual({ prev: false, next: true, consult: false });
    expect(activeDot()).toBe('Page 3 of 3');
    // An offset is the page index times the width: 1 × 640, then 2 × 640 = 1280. Opening the
    // dialog scrolls nowhere and announces nothing, so both lists hold the two turns alone.
    expect(scroll.mock.calls.map(([a]) => a.offset)).toEqual([PAGE_WIDTH, 2 * PAGE_WIDTH]);
    expect(said.mock.calls).toEqual([
      ['Page 2 of 3: Review your personal information'],
      ['Page 3 of 3: Review your pharmacy'],
    ]);

    await fireEvent.press(button('review-next'));
    expect(activeDot()).toBe('Page 3 of 3');

    await fireEvent.press(button('confirm-modal-confirm'));
    expect(confirmCallback).toHaveBeenCalledTimes(1);

    await fireEvent.press(button('review-prev'));
    expect(buttonsState()).toEqual({ prev: false, next: false, consult: true });
    expect(scroll.mock.calls.at(-1)?.[0].offset).toBe(PAGE_WIDTH);
    said.mockRestore();
  });

  // The window of 750 less 30 is 720, which the cap cuts to 640; 320 less 30 is 290, below the cap
  // and so used as it is.
  test('the pages are the window less 30, at most the readable width, follow a window that changes, and cannot be swiped', async () => {
    const window = Dimensions.get('window');
    await show();
    const list = pageList();
    expect(list.props.horizontal).toBe(true);
    expect(list.props.scrollEnabled).toBe(false);
    const pageWidth = () =>
      screen.getByTestId('review-page-pharmacy', { includeHiddenElements: true }).props.style;
    // The test window, 750 wide, is wider than the readable width.
    expect(pageWidth()).toEqual(expect.arrayContaining([{ width: PAGE_WIDTH }]));
    // The second page is needed here: on the first, the offset would be 0 at any width and could
    // not show whether the list was moved. With pages 290 wide, page index 1 lies at 290, reached
    // without animation.
    await next(1);
    try {
      // Zoomed in: the window narrows while the second page shows, which stays in place.
      await act(async () => Dimensions.set({ window: { ...window, width: 320 } }));
      expect(pageWidth()).toEqual(expect.arrayContaining([{ width: 290 }]));
      expect(scroll.mock.calls.at(-1)?.[0]).toEqual({ offset: 290, animated: false });
    } finally {
      // Dimensions is shared by the whole file, so the old window goes back even when an
      // expectation above fails; otherwise later tests would run at a width of 320.
      await act(async () => Dimensions.set({ window }));
    }
  });

  test('"Go Back" and the system back request call the cancel callback', async () => {
    const { cancelCallback } = await show();
    await fireEvent.press(button('confirm-modal-cancel'));
    await fireEvent(shownModal(), 'requestClose');
    // One call for each way out. The mock changes no prop, so the dialog is still there for the
    // second request.
    expect(cancelCallback).toHaveBeenCalledTimes(2);
  });

  test('once the dialog has closed, it opens again on the first page', async () => {
    const { view, props } = await show();
    await fireEvent.press(button('review-next'));
    await fireEvent.press(button('review-next'));
    // The mock Modal draws nothing once hidden: keep the handler it was given for the end of the
    // closing, which phones other than Android report through the Modal.
    const { onDismiss } = shownModal().props;
    await view.rerender(<FormReviewModal {...props} modalVisible={false} />);
    expect(screen.container.queryAll((i) => i.type === 'Modal')).toHaveLength(0);
    if (!isAndroid()) await act(() => onDismiss());
    await view.rerender(<FormReviewModal {...props} modalVisible />);
    // Had the page been kept, this would read as the third page does: Prev and the confirm button
    // enabled, Next disabled.
    expect(buttonsState()).toEqual({ prev: true, next: false, consult: true });
    expect(activeDot()).toBe('Page 1 of 3');
  });
});

describe('pages', () => {
  test('appointment: type, the appointment entries read-only and without marks, two thumbnails', async () => {
    await show();
    expect(screen.getByTestId('review-appointment-type')).toHaveTextContent(
      'Appointment Type: Phone Call',
    );
    const inputs = inputsOf('appointment');
    expect(inputs.map((i) => i.props.value)).toEqual([
      '3:05 pm',
      'Wednesday, 1/2/2030',
      'Sore throat',
    ]);
    expect(inputs.every((i) => i.props.editable === false)).toBe(true);
    const page = within(screen.getByTestId('review-page-appointment'));
    // Only the uri reaches the image source; the file name and type are left out.
    expect(page.getAllByTestId(/^review-thumbnails-\d$/).map((t) => t.props.source)).toEqual([
      { uri: 'file:///cache/a.jpg' },
      { uri: 'file:///cache/b.jpg' },
    ]);
  });

  test('personal information: every personal entry, read-only; an entry invalid on the form shows no message', async () => {
    await show();
    await next(1);
    const inputs = inputsOf('personal-info');
    expect(inputs.map((i) => i.props.value)).toEqual([
      'Ada',
      'Quill',
      '4/15/1984',
      '5550100123',
      'ada@example.test',
      '',
    ]);
    // A field that shows an error adds its text to this name, so the plain "Patient Date of Birth"
    // proves that the invalid entry is drawn without one.
    expect(inputs.map((i) => i.props.accessibilityLabel)).toEqual([
      'Patient First Name',
      'Patient Last Name',
      'Patient Date of Birth',
      'Phone Number',
      'Email',
      'Organization',
    ]);
    expect(inputs.every((i) => i.props.editable === false)).toBe(true);
    expect(screen.queryByText(/Date of Birth must be in the past/)).toBeNull();
  });

  test('pharmacy: the no-pharmacy place with empty lines', async () => {
    await show();
    await next(2);
    const page = within(screen.getByTestId('review-page-pharmacy'));
    expect(page.getByText('Review your pharmacy')).toBeOnTheScreen();
    expect(page.getByTestId('place-name')).toHaveTextContent('No Pharmacy Specified');
    expect(page.getByTestId('place-address')).toHaveTextContent('');
    expect(page.getByTestId('place-phone')).toHaveTextContent('');
  });

  test('video reads "Video Chat"; a preset reason is not listed; no pictures, no thumbnails', async () => {
    await show({ appointmentType: 'video', formFields: filledFields('Flu shot'), images: [] });
    expect(screen.getByTestId('review-appointment-type')).toHaveTextContent(
      'Appointment Type: Video Chat',
    );
    // The reason would come third, as in the appointment test above; its absence from this list
    // shows that it was left out.
    expect(inputsOf('appointment').map((i) => i.props.accessibilityLabel)).toEqual([
      'Time of Consultation',
      'Date of Consultation',
    ]);
    expect(screen.queryByText('Flu shot')).toBeNull();
    expect(
      within(screen.getByTestId('review-page-appointment')).queryAllByTestId(/^review-thumbnails/),
    ).toEqual([]);
  });

  test('only the page in view is open to assistive technology', async () => {
    await show();
    // includeHiddenElements is needed because the pages asked about are mostly the hidden ones. A
    // turn must both open the new page and close the old one.
    const hidden = () =>
      ['appointment', 'personal-info', 'pharmacy'].map(
        (p) =>
          screen.getByTestId(`review-page-${p}`, { includeHiddenElements: true }).props
            .accessibilityElementsHidden,
      );
    expect(hidden()).toEqual([false, true, true]);
    await fireEvent.press(button('review-next'));
    expect(hidden()).toEqual([true, false, true]);
  });
});
