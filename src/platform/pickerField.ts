import type { AccessibilityProps } from 'react-native';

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
    accessibilityValue: { text: value === '' ? 'Not chosen' : value },
    accessibilityHint: `Opens a ${kind} picker`,
  };
}
