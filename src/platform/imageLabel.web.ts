import type { AccessibilityProps } from 'react-native';

/** In the browser a labelled image is already an img with its name; a role would add a second. */
export function imageLabel(label: string): AccessibilityProps {
  return { accessibilityLabel: label };
}
