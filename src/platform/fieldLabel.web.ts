import type { FieldNaming } from './fieldLabel.types';

/** In the browser the field is named by its label; the error text shown with it describes it. */
export function fieldNaming(
  label: string,
  error: { id: string; text: string } | null,
): FieldNaming {
  return { accessibilityLabel: label, 'aria-describedby': error?.id };
}
