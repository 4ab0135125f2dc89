import type { AccessibilityProps, TextInputProps } from 'react-native';
import type { FieldNaming, FocusTarget, PickerOpeners } from './fieldInput.types';

/**
 * An e-mail field in the browser is a plain text input: an `email` one would trim the blanks
 * the patient typed before the check and the request see them.
 */
export const emailInputProps: Partial<TextInputProps> = { keyboardType: 'default' };

/** A phone's browser still shows its e-mail keyboard, from the input's hint. */
export function showEmailKeyboard(input: unknown): void {
  if (input instanceof HTMLElement) input.setAttribute('inputmode', 'email');
}

/** In the browser the field is named by its label; the error text shown with it describes it. */
export function fieldNaming(
  label: string,
  error: { id: string; text: string } | null,
): FieldNaming {
  return { accessibilityLabel: label, 'aria-describedby': error?.id };
}

/** In the browser the field stays a labelled input: a button role is not allowed on one. */
export function pickerFieldAccessibility(
  _kind: 'date' | 'time',
  label: string,
  _value: string,
): AccessibilityProps {
  return { accessibilityLabel: label };
}

/**
 * In the browser the focus alone opens nothing, so Tab walks past a picker field: a click, a tap,
 * Enter or Space opens it. The field is read-only, the picker being the only way in.
 */
export function pickerOpeners(open: () => void): PickerOpeners {
  return {
    readOnly: true,
    'aria-haspopup': 'dialog',
    onClick: open,
    onKeyPress: (e) => {
      const key = e.nativeEvent.key;
      if (key !== 'Enter' && key !== ' ') return;
      // Not a submit, not a blank, and the field keeps its focus.
      e.preventDefault();
      open();
    },
  };
}

/** The field keeps its focus: the picker, once closed, gives it back there. */
export function releasePickerFocus(_input: FocusTarget | null): void {}
