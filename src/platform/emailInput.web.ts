import type { TextInputProps } from 'react-native';

/**
 * An e-mail field in the browser is a plain text input: an `email` one would trim the blanks
 * the patient typed before the check and the request see them.
 */
export const emailInputProps: Partial<TextInputProps> = { keyboardType: 'default' };

/** A phone's browser still shows its e-mail keyboard, from the input's hint. */
export function showEmailKeyboard(input: unknown): void {
  if (input instanceof HTMLElement) input.setAttribute('inputmode', 'email');
}
