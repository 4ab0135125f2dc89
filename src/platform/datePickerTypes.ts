export interface DateWheelsProps {
  /** Where the wheels start; moved inside the limits. */
  initialDate: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Every turn of the wheels, with the date they now show. */
  onChange: (date: Date) => void;
}

export interface TimePickerModalProps {
  visible: boolean;
  /** Where the picker starts: the field's time; the current time when absent. */
  initialTime?: Date | null;
  /** The picked time, on today's date, as the picker delivers it. */
  onConfirm: (picked: Date) => void;
  onCancel: () => void;
  /** Names the dialog for assistive technology. */
  accessibilityLabel?: string;
}
