import type { TextInputProps } from 'react-native';
import type { Exports } from '../lib/facility';
import type * as emailInput from './emailInput';

/** How an e-mail field asks for its keyboard. */
export interface EmailInputFacility {
  emailInputProps: Partial<TextInputProps>;
  /** Called with the field's input once it has the focus. */
  showEmailKeyboard(input: unknown): void;
}

export type EmailInputChecked = Exports<typeof emailInput, EmailInputFacility>;
