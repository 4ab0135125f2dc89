import type { AccessibilityProps } from 'react-native';

/** In the browser the field stays a labelled input: a button role is not allowed on one. */
export function pickerFieldAccessibility(
  _kind: 'date' | 'time',
  label: string,
  _value: string,
): AccessibilityProps {
  return { accessibilityLabel: label };
}
