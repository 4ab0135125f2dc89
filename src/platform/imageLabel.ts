import type { AccessibilityProps } from 'react-native';

/** A picture a screen reader stops on: VoiceOver passes over an image that only has a label. */
export function imageLabel(label: string): AccessibilityProps {
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: label };
}
