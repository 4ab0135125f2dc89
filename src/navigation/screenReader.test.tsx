/*
 * Checks what assistive technology is told about the header logo, the consult pictures and the
 * form fields. Each test renders one component and reads the role, name, value or hint from the
 * element found, so a change in looks alone does not fail it.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { HeaderLogo } from './HeaderLogo';
import { FormField } from '../screens/consult/FormField';
import type { FormFieldProps } from '../screens/consult/FormField';
import { ImageGallery } from '../screens/consult/ImageGallery';
import { Thumbnails } from '../screens/consult/Thumbnails';

// Icons render their glyph at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Role queries find only what a screen reader reaches: elements that are accessible.
const pictures = [1, 2].map((n) => ({
  uri: `file:///cache/${n}.jpg`,
  fileName: `${n}.jpg`,
  type: 'image/jpeg' as const,
}));

// Role and name sit on the outer View of HeaderLogo; the Image inside is kept out of the
// accessibility tree.
test('the header logo is a heading a screen reader stops on', async () => {
  await render(<HeaderLogo />);
  expect(screen.getByRole('header', { name: 'Tovana' })).toBeTruthy();
});

test.each([
  ['thumbnails', <Thumbnails key="t" images={pictures} />],
  ['the gallery', <ImageGallery key="g" images={pictures} />],
])('each picture of %s is an image with its label', async (_name, element) => {
  await render(element);
  // The whole list is compared, so an extra image or another order fails too. Numbers count from 1
  // and do not come from the file names.
  expect(screen.getAllByRole('image').map((i) => i.props.accessibilityLabel)).toEqual([
    'Picture 1',
    'Picture 2',
  ]);
});

describe('date and time fields announce as buttons that open a picker, with their value', () => {
  // Months in Date count from 0: month 4 with day 17 reads 5/17/1990. The time 9, 5 reads 9:05 am,
  // with the minute padded. An empty string stands for no date yet and is announced in words.
  test.each<[FormFieldProps, string, string]>([
    [
      { type: 'datePicker', label: 'Date of Birth', value: new Date(1990, 4, 17) },
      '5/17/1990',
      'Opens a date picker',
    ],
    [
      { type: 'datePicker', label: 'Date of Birth', value: '' },
      'Not chosen',
      'Opens a date picker',
    ],
    [
      { type: 'timePicker', label: 'Time', value: new Date(2025, 2, 7, 9, 5) },
      '9:05 am',
      'Opens a time picker',
    ],
  ])('%j', async (props, value, hint) => {
    await render(<FormField id={1} {...props} />);
    const field = screen.getByRole('button', { name: props.label });
    expect(field.props.accessibilityValue).toEqual({ text: value });
    expect(field.props.accessibilityHint).toBe(hint);
  });

  test('a text field stays a text field', async () => {
    await render(<FormField id={1} type="text" label="First Name" value="Ann" />);
    // Fails if the button role of the picker fields spreads to fields that are typed into.
    expect(screen.queryByRole('button', { name: 'First Name' })).toBeNull();
  });
});
