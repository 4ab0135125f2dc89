import type React from 'react';
import type { Exports } from '../../lib/facility';
import type * as timePicker from './TimePickerModal';

export interface TimePickerModalProps {
  visible: boolean;
  /** Where the picker starts: the field's time; the current time when absent. */
  initialTime?: Date | null;
  /** The picked time, on the day of `initialTime` (today when absent). */
  onConfirm: (picked: Date) => void;
  onCancel: () => void;
  /** Names the dialog for assistive technology. */
  accessibilityLabel?: string;
}

/** A modal time picker on a 12-hour clock: the phones' own, or the app's wheels in the browser. */
export interface TimePickerModalExports {
  TimePickerModal(props: TimePickerModalProps): React.ReactNode;
}

export type TimePickerModalChecked = Exports<typeof timePicker, TimePickerModalExports>;
