// How a form field's input behaves in the browser, called as the field calls it.
import type { TextInputKeyPressEvent } from 'react-native';
import { fieldNaming, pickerOpeners, releasePickerFocus } from './fieldInput.web';

// The field is named by its label, the error text shown with it as description.
test.each([
  ['without an error', null, { accessibilityLabel: 'Email', 'aria-describedby': undefined }],
  [
    'while its error shows',
    { id: 'form-field-error-8', text: 'Valid email address required' },
    { accessibilityLabel: 'Email', 'aria-describedby': 'form-field-error-8' },
  ],
])('naming %s', (_name, error, expected) => {
  expect(fieldNaming('Email', error)).toEqual(expected);
});

// A picker field opens its picker on a click, a tap, Enter or Space, never on the focus alone.
const keyPress = (key: string) => {
  const preventDefault = jest.fn();
  const event = { nativeEvent: { key }, preventDefault } as unknown as TextInputKeyPressEvent;
  return { event, preventDefault };
};

test('the focus alone opens nothing; the field is read-only and says it opens a dialog', () => {
  const openers = pickerOpeners(jest.fn());
  expect(openers.onFocus).toBeUndefined();
  expect(openers.readOnly).toBe(true);
  expect(openers['aria-haspopup']).toBe('dialog');
});

test('a click or tap opens it', () => {
  const open = jest.fn();
  pickerOpeners(open).onClick!();
  expect(open).toHaveBeenCalledTimes(1);
});

test.each([
  ['Enter', true],
  [' ', true],
  ['Tab', false],
  ['a', false],
  ['ArrowDown', false],
])('the key %j opens it: %s', (key, opens) => {
  const open = jest.fn();
  const { event, preventDefault } = keyPress(key);
  pickerOpeners(open).onKeyPress!(event);
  expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  // An opening key neither submits nor types a blank; others go their way.
  expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
});

test('the field keeps its focus after asking: the picker gives it back there', () => {
  const input = { blur: jest.fn() };
  releasePickerFocus(input);
  expect(input.blur).not.toHaveBeenCalled();
});
