import type { FieldNaming } from './fieldLabel.types';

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
