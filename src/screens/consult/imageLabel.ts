import { Platform } from 'react-native';
import type { AccessibilityProps } from 'react-native';

/**
 * Props that name a picture for the screen reader. VoiceOver passes over an image that only has
 * a label; in the browser a labelled image is already an img with its name, and a role would add
 * a second.
 */
export function imageLabel(label: string): AccessibilityProps {
  return Platform.select<AccessibilityProps>({
    web: { accessibilityLabel: label },
    default: { accessible: true, accessibilityRole: 'image', accessibilityLabel: label },
  });
}
