import type { AccessibilityProps, TextInputProps } from 'react-native';
import { t } from '../../i18n';
import type { FieldNaming, FocusTarget, PickerOpeners } from './fieldInput.types';

/** An e-mail field: the phone's e-mail keyboard. */
export const emailInputProps: Partial<TextInputProps> = { keyboardType: 'email-address' };

/** Phones have nothing more to set. */
export function showEmailKeyboard(_input: unknown): void {}

/**
 * A field's name for the screen reader on phones: its label and, while it is shown, its error
 * text, read together since phones know no description by reference.
 */
export function fieldNaming(
  label: string,
  error: { id: string; text: string } | null,
): FieldNaming {
  return { accessibilityLabel: error ? `${label}  ${error.text}` : label };
}

/**
 * How a date or time field announces itself on phones: a button that opens a picker, with the
 * value it holds, not a text field one could type into (it opens its picker when focused).
 */
export function pickerFieldAccessibility(
  kind: 'date' | 'time',
  label: string,
  value: string,
): AccessibilityProps {
  return {
    accessibilityRole: 'button',
    accessibilityLabel: label,
    accessibilityValue: { text: value === '' ? t('pickers.notChosen') : value },
    accessibilityHint: t(kind === 'date' ? 'pickers.opensPicker_date' : 'pickers.opensPicker_time'),
  };
}

/** On phones a picker field opens its picker when it takes the focus, which a tap gives it. */
export function pickerOpeners(open: () => void): PickerOpeners {
  return { onFocus: open };
}

/**
 * A picker field gives up its input focus once it has asked for the picker, so that the next
 * tap opens the picker again.
 */
export function releasePickerFocus(input: FocusTarget | null): void {
  input?.blur?.();
}
