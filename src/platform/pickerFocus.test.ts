// Both variants of how a picker field opens its picker, called as the input calls them.
import * as phone from './pickerFocus';
import * as browser from './pickerFocus.web';
import type { TextInputKeyPressEvent } from 'react-native';

/**
 * The fake event carries just the key and preventDefault, hence the cast through unknown; the mock
 * is returned beside it so that a test can count its calls.
 */
const keyPress = (key: string) => {
  const preventDefault = jest.fn();
  return {
    event: { nativeEvent: { key }, preventDefault } as unknown as TextInputKeyPressEvent,
    preventDefault,
  };
};

test('phones open the picker when the field takes the focus, and nothing else', () => {
  const open = jest.fn();
  const openers = phone.pickerOpeners(open);
  // Comparing the whole key list makes any further prop, such as an onClick, fail the test.
  expect(Object.keys(openers)).toEqual(['onFocus']);
  openers.onFocus!();
  expect(open).toHaveBeenCalledTimes(1);
});

describe('the browser', () => {
  // With no onFocus, tabbing through the form does not open a dialog at this field; opening is
  // left to the click and key handlers tested below.
  test('the focus alone opens nothing; the field is read-only and says it opens a dialog', () => {
    const openers = browser.pickerOpeners(jest.fn());
    expect(openers.onFocus).toBeUndefined();
    expect(openers.readOnly).toBe(true);
    expect(openers['aria-haspopup']).toBe('dialog');
  });

  test('a click or tap opens it', () => {
    const open = jest.fn();
    browser.pickerOpeners(open).onClick!();
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Tab must stay free, or keyboard users could not move on from the field.
  test.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
    ['a', false],
    ['ArrowDown', false],
  ])('the key %j opens it: %s', (key, opens) => {
    const open = jest.fn();
    const { event, preventDefault } = keyPress(key);
    browser.pickerOpeners(open).onKeyPress!(event);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    // An opening key neither submits nor types a blank; others go their way.
    expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Both variants share one fake input, so the order matters: the browser's runs first, while blur
  // has no calls, and the single call counted at the end is then the phone's.
  test('the field keeps its focus after asking for the picker, where phones drop it', () => {
    const input = { blur: jest.fn() };
    browser.releasePickerFocus(input);
    expect(input.blur).not.toHaveBeenCalled();
    phone.releasePickerFocus(input);
    expect(input.blur).toHaveBeenCalledTimes(1);
  });
});
