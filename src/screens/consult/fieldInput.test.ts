// How a picker field opens its picker on phones, called as the input calls it.
import { pickerOpeners, releasePickerFocus } from './fieldInput';

test('phones open the picker when the field takes the focus, and nothing else', () => {
  const open = jest.fn();
  const openers = pickerOpeners(open);
  expect(Object.keys(openers)).toEqual(['onFocus']);
  openers.onFocus!();
  expect(open).toHaveBeenCalledTimes(1);
});

test('the field drops its focus after asking, so that the next tap opens the picker again', () => {
  const input = { blur: jest.fn() };
  releasePickerFocus(input);
  expect(input.blur).toHaveBeenCalledTimes(1);
});
