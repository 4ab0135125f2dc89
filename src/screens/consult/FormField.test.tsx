/*
 * Pins down what one form field reports, draws and asks for, across its kinds and states. Tests
 * mount it through renderField, whose mock callbacks store nothing, through Parent, which feeds
 * changes back as the new value, or directly when the callbacks themselves matter. The field sends
 * its first check as soon as it mounts, so a test that counts validation calls has to expect or
 * clear that one. Where phones differ, expectations branch on isAndroid(), so the same tests serve
 * both platforms.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// @ts-expect-error: the preset's mocks come without type declarations
import MockNativeMethods from '@react-native/jest-preset/jest/MockNativeMethods';
import { FormField } from './FormField';
import type { FormFieldProps } from './FormField';
import { addDays, now, parseYMD } from '../../lib/dateTime';
import { isAndroid } from '../../platform/platform';
import { themeVariables } from '../../theme/theme';

// Icons render their glyph at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const input = () => screen.getByTestId('form-input-7');
/**
 * Queries skip elements hidden from assistive technology unless told otherwise; with this, a null
 * result means that nothing was drawn at all.
 */
const hidden = { includeHiddenElements: true };

/**
 * The props are spread after the mocks, so a test can replace a callback or the id; the mock
 * returned for a replaced callback then records nothing. By the time this resolves, the first
 * check has been reported.
 */
async function renderField(props: FormFieldProps) {
  const cb = {
    changeCallback: jest.fn(),
    validationCallback: jest.fn(),
    showDateTimePicker: jest.fn(),
  };
  const utils = await render(<FormField id={7} {...cb} {...props} />);
  return { ...cb, ...utils };
}

/** A parent that stores each change after the field's handling, as the request form does. */
function Parent({
  initial,
  onValid,
  ...props
}: FormFieldProps & { initial: string; onValid: jest.Mock }) {
  const [value, setValue] = useState(initial);
  // The spread comes first, so the value and callbacks below win over anything passed in. That
  // closes the loop: a typed text becomes state and returns as the value of the next rendering.
  return (
    <FormField
      id={7}
      {...props}
      value={value}
      changeCallback={(_id, text) => setValue(text)}
      validationCallback={onValid}
    />
  );
}

describe('validation when first shown', () => {
  const yesterday = addDays(now(), -1);
  // The thirteen-character phone number fits the input's maxLength yet fails, so the length limit
  // does not stand in for the check. The time row passes while empty because the field leaves the
  // restriction of 15 out of a time's check. The hidden rows show that hiding a field does not
  // silence it: its mount effect is set up before the component returns null, so the form still
  // gets an answer.
  test.each<[string, FormFieldProps, boolean]>([
    ['empty text', { type: 'text', value: '' }, false],
    ['text', { type: 'text', value: 'A' }, true],
    ['unknown kind as text', { type: 'whatever', value: 'A' }, true],
    ['empty textarea', { type: 'textarea', value: '' }, false],
    ['10-character phone number', { type: 'phoneNumber', value: '1234567890' }, true],
    ['13-character phone number', { type: 'phoneNumber', value: '(123)456-7890' }, false],
    ['e-mail address', { type: 'email', value: 'x@y.z' }, true],
    ['e-mail without dot', { type: 'email', value: 'x@yz' }, false],
    [
      'empty birth date',
      { type: 'datePicker', value: '', options: { restriction: 'past' } },
      false,
    ],
    [
      'birth date yesterday',
      { type: 'datePicker', value: yesterday, options: { restriction: 'past' } },
      true,
    ],
    [
      'time, whatever its value',
      { type: 'timePicker', value: '', options: { restriction: 15 } },
      true,
    ],
    ['empty optional text', { type: 'text', value: '', optional: true }, true],
    ['hidden preset reason', { type: 'textarea', value: 'Flu', options: { hidden: true } }, true],
    ['hidden empty reason', { type: 'textarea', value: '', options: { hidden: true } }, false],
  ])('%s', async (_name, props, expected) => {
    const { validationCallback } = await renderField(props);
    expect(validationCallback.mock.calls).toEqual([[7, expected]]);
  });

  test('a hidden field shows nothing', async () => {
    await renderField({
      type: 'textarea',
      value: 'Flu',
      label: 'Reason',
      options: { hidden: true },
    });
    expect(screen.queryByTestId('form-field-7', hidden)).toBeNull();
  });
});

describe('typed changes', () => {
  test('report the change, then the check of the new text', async () => {
    const order: string[] = [];
    await render(
      <FormField
        id={3}
        type="email"
        value="x@y"
        changeCallback={(id, text) => order.push(`change ${id} ${text}`)}
        validationCallback={(id, valid) => order.push(`valid ${id} ${valid}`)}
      />,
    );
    // The mount has already pushed a check of "x@y". Emptying the array in place leaves only what
    // the typing causes, while the callbacks keep pushing to the same array.
    order.length = 0;
    await fireEvent.changeText(screen.getByTestId('form-input-3'), 'x@y.z');
    expect(order).toEqual(['change 3 x@y.z', 'valid 3 true']);
  });

  test('the optional rule reads the value before the change', async () => {
    const onValid = jest.fn();
    await render(<Parent initial="" optional type="text" onValid={onValid} />);
    await fireEvent.changeText(input(), 'A'); // earlier value empty: valid
    await fireEvent.changeText(input(), ''); // earlier value "A": its own check fails
    await fireEvent.changeText(input(), 'B');
    // Traced: the mount passes as optional and empty; "A" passes, the value still being ""; the
    // cleared text is checked while the value is "A", so it fails; "B" passes. Index 1 picks the
    // verdict, since the id comes first in each call.
    expect(onValid.mock.calls.map((c) => c[1])).toEqual([true, true, false, true]);
  });

  test('the input shows the value the parent passes back, not what was typed', async () => {
    await renderField({ type: 'text', value: 'Ann' });
    await fireEvent.changeText(input(), 'Anna');
    expect(input().props.value).toBe('Ann');
  });
});

describe('validity display', () => {
  // The pattern is open-ended, since the required mark and the error text are nested in the same
  // line and follow the label.
  const label = () => screen.getByText(/^Phone Number/);
  const marks = () => [
    screen.queryByTestId('mark-success', hidden) !== null,
    screen.queryByTestId('mark-error', hidden) !== null,
  ];

  // Even a known false stays quiet until the parent turns the display on, so a form can check its
  // fields long before it shows errors. The asterisk does not depend on validity and appears in
  // all three cases.
  test.each([false, true, undefined])(
    'display off, valid %s: plain label, no mark',
    async (valid) => {
      await renderField({
        type: 'phoneNumber',
        label: 'Phone Number',
        valid,
        errorMsg: 'Valid phone number required',
      });
      expect(label()).toHaveTextContent('Phone Number *', { exact: true });
      expect(StyleSheet.flatten(label().props.style).color).not.toBe(
        themeVariables.labelErrorColor,
      );
      expect(marks()).toEqual([false, false]);
      expect(input().props['aria-describedby']).toBeUndefined();
    },
  );

  test.each<[boolean | undefined, string, boolean[]]>([
    [false, 'Phone Number *  Valid phone number required', [false, true]],
    [true, 'Phone Number *', [true, false]],
    [undefined, 'Phone Number *', [false, false]],
  ])('display on, valid %s: label "%s", marks %j', async (valid, text, expectedMarks) => {
    await renderField({
      type: 'phoneNumber',
      label: 'Phone Number',
      valid,
      errorMsg: 'Valid phone number required',
      displayValidity: true,
    });
    expect(label()).toHaveTextContent(text, { exact: true });
    expect(StyleSheet.flatten(label().props.style).color === themeVariables.labelErrorColor).toBe(
      valid === false,
    );
    expect(marks()).toEqual(expectedMarks);
    // Phones read the error with the label's name: they know no description by reference.
    expect(input().props.accessibilityLabel).toBe(
      valid === false ? 'Phone Number  Valid phone number required' : 'Phone Number',
    );
    expect(input().props['aria-invalid']).toBe(valid === false);
    expect(input().props['aria-describedby']).toBeUndefined();
  });

  test('without an error text the label gets "Required Field"; without a label "Default Label"', async () => {
    await renderField({ valid: false, displayValidity: true });
    expect(screen.getByText('Default Label *  Required Field')).toBeTruthy();
  });

  // The mark and aria-required come from one condition, neither optional nor disabled, so what is
  // seen and what is announced cannot disagree.
  test.each<[string, FormFieldProps, boolean]>([
    ['a required entry', {}, true],
    ['an optional entry', { optional: true }, false],
    ["the review's read-only copy", { disabled: true }, false],
  ])('%s: marked required %s', async (_name, props, required) => {
    await renderField({ type: 'text', label: 'Organization', value: '', ...props });
    expect(screen.getByText(/^Organization/)).toHaveTextContent(
      required ? 'Organization *' : 'Organization',
      { exact: true },
    );
    expect(input().props['aria-required']).toBe(required);
  });
});

test(`labels are ${isAndroid() ? 'stacked above' : 'floating inside'} the input`, async () => {
  const labelSize = () =>
    StyleSheet.flatten(screen.getByText(/^Patient First Name/).props.style).fontSize;
  const { rerender } = await renderField({ type: 'text', label: 'Patient First Name', value: '' });
  expect(labelSize()).toBe(18);
  // A floating label moves up, smaller, once the field holds a value; a stacked one stays.
  await rerender(<FormField id={7} type="text" label="Patient First Name" value="Ana" />);
  expect(labelSize()).toBe(isAndroid() ? 18 : 14);
});

describe('input kinds', () => {
  test.each<[string, FormFieldProps['options'], object]>([
    ['text', { textContentType: 'givenName', autoCompleteType: 'name' }, {}],
    ['textarea', {}, { multiline: true }],
    [
      'phoneNumber',
      { textContentType: 'telephoneNumber', autoCompleteType: 'tel' },
      { maxLength: 13, keyboardType: 'phone-pad' },
    ],
    [
      'email',
      { textContentType: 'emailAddress', autoCompleteType: 'email' },
      { keyboardType: 'email-address' },
    ],
  ])('%s', async (type, options, expected) => {
    await renderField({ type, options });
    // toMatchObject looks only at the listed props, so {} asks nothing extra of plain text; the
    // multiline expectation below catches that setting leaking into another kind.
    expect(input().props).toMatchObject(expected);
    expect(input().props.multiline).toBe(type === 'textarea' ? true : undefined);
    expect(input().props.textContentType).toBe(options?.textContentType);
    expect(input().props.autoComplete).toBe(options?.autoCompleteType);
    expect(input()).toHaveStyle({ fontSize: 18 });
  });

  // Months count from zero, so 2 is March and the date reads "3/7/2025". The time rows cover the
  // edges of the twelve-hour clock: hour 0 reads 12 am, hour 12 reads 12 pm, and 9:05 keeps the
  // zero of its minutes but gets none before the hour.
  test.each<[FormFieldProps, string]>([
    [
      { type: 'datePicker', value: new Date(2025, 2, 7, 9, 5), options: { showDay: true } },
      'Friday, 3/7/2025',
    ],
    [{ type: 'datePicker', value: new Date(2025, 2, 7, 9, 5) }, '3/7/2025'],
    [{ type: 'datePicker', value: '' }, ''],
    [{ type: 'timePicker', value: new Date(2025, 2, 7, 9, 5) }, '9:05 am'],
    [{ type: 'timePicker', value: new Date(2025, 2, 7, 0, 0) }, '12:00 am'],
    [{ type: 'timePicker', value: new Date(2025, 2, 7, 12, 30) }, '12:30 pm'],
  ])('%j shows "%s"', async (props, shown) => {
    await renderField(props);
    expect(input().props.value).toBe(shown);
  });
});

describe('picker fields', () => {
  const birth = parseYMD('2000-01-01');

  // The lists are the full arguments of the picker call. A set value wins over defaultValue, which
  // serves only while the value is ""; a time passes three arguments and leaves the starting point
  // to the parent.
  test.each<[string, FormFieldProps, unknown[]]>([
    [
      'empty birth date starts at its default',
      { type: 'datePicker', value: '', options: { restriction: 'past', defaultValue: birth } },
      [7, 'date', 'past', birth],
    ],
    [
      'a set date starts at its value',
      {
        type: 'datePicker',
        value: new Date(2025, 2, 7),
        options: { restriction: 'not-past', defaultValue: birth },
      },
      [7, 'date', 'not-past', new Date(2025, 2, 7)],
    ],
    [
      'the time gives no start',
      { type: 'timePicker', value: new Date(), options: { restriction: 15 } },
      [7, 'time', 15],
    ],
  ])('focus asks for the picker: %s', async (_name, props, args) => {
    const { showDateTimePicker } = await renderField(props);
    await fireEvent(input(), 'focus');
    expect(showDateTimePicker.mock.calls).toEqual([args]);
  });

  test(`focus makes the input read-only, blur gives it back; ${isAndroid() ? 'Android keeps the focus' : 'iOS drops the focus after the update'}`, async () => {
    const blur = MockNativeMethods.blur as jest.Mock;
    await renderField({ type: 'timePicker', value: new Date() });
    blur.mockClear();
    expect(input().props.editable).toBe(true);
    await fireEvent(input(), 'focus');
    expect(input().props.editable).toBe(false);
    expect(input().props.showSoftInputOnFocus).toBe(false);
    // The effect that drops the focus skips the mount and then runs after each update. Taking the
    // focus sets two states, which React batches into one update, hence exactly one blur. The mock
    // is shared between components, which is why it was cleared before counting.
    expect(blur).toHaveBeenCalledTimes(isAndroid() ? 0 : 1);
    // The testing library fires nothing at a read-only input; the platform does report the blur.
    await act(() => input().props.onBlur());
    // Blur must restore this, or the input could not take the focus, and so open its picker, a
    // second time.
    expect(input().props.editable).toBe(true);
  });

  test('typing into a picker field reaches nobody', async () => {
    const { changeCallback } = await renderField({ type: 'datePicker', value: '' });
    await fireEvent.changeText(input(), '1/1/2000');
    expect(changeCallback).not.toHaveBeenCalled();
  });
});

test('a disabled field without callbacks is not editable and asks for nothing', async () => {
  // With no callbacks given, the check on mount runs through the do-nothing default and must not
  // throw. A disabled picker field gets no openers, and neither event below may make it editable.
  await render(<FormField id={7} type="datePicker" value={new Date()} disabled />);
  expect(input().props.editable).toBe(false);
  await fireEvent(input(), 'focus');
  await fireEvent.changeText(input(), 'x');
  expect(input().props.editable).toBe(false);
});
