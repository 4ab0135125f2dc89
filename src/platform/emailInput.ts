import type { TextInputProps } from 'react-native';

/** An e-mail field: the phone's e-mail keyboard. */
export const emailInputProps: Partial<TextInputProps> = { keyboardType: 'email-address' };

/** Phones have nothing more to set. */
export function showEmailKeyboard(_input: unknown): void {}
