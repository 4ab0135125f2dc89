import type { AccessibilityProps } from 'react-native';
import type { Exports } from '../lib/facility';
import type * as imageLabel from './imageLabel';

export interface ImageLabelFacility {
  /** Props that name a picture for the screen reader. */
  imageLabel(label: string): AccessibilityProps;
}

export type ImageLabelChecked = Exports<typeof imageLabel, ImageLabelFacility>;
