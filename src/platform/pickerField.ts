import type { AccessibilityProps } from 'react-native';
import { t } from '../i18n';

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
