import React, { useState } from 'react';
import { ConfirmModal } from '../../components/ConfirmModal';
import { DateWheels } from '../../components/pickers/DateWheels';
import { clampToLimits } from '../../components/pickers/dateWheels';
import { TimePickerModal } from '../../components/pickers/TimePickerModal';
import { addYears, copy, now, type DateTime, type PlainDate } from '../../lib/dateTime';
import { t } from '../../i18n';

/** The wheels' earliest date when none is given: fixed once, when the app starts. */
export const DEFAULT_MIN_DATE: PlainDate = addYears(now(), -99);

export interface DateTimePickerDialogProps {
  modalVisible: boolean;
  /** "time": the time picker; anything else: the date dialog. */
  mode: string | null | undefined;
  /** A plain date from the time picker, a DateTime from the date dialog. */
  handleDatePicked: (value: PlainDate | DateTime) => void;
  hideDateTimePicker: () => void;
  /** Where the wheels start (the time picker too); null: now. */
  defaultDate?: PlainDate | null;
  minDate?: PlainDate | null;
  maxDate?: PlainDate | null;
  /** Not shown; names the dialog for assistive technology. */
  dateTimePickerTitleIOS?: string | null;
}

/**
 * The picker a date or time field of the request form opens: the platform's time picker, or
 * month, day and year wheels in a confirmation dialog. It reports; the form stores and closes.
 */
export function DateTimePickerDialog({
  modalVisible,
  mode,
  handleDatePicked,
  hideDateTimePicker,
  defaultDate = null,
  minDate,
  maxDate,
  dateTimePickerTitleIOS,
}: DateTimePickerDialogProps) {
  const min = minDate ?? DEFAULT_MIN_DATE;
  const max = maxDate ?? undefined;
  const [start] = useState(() => clampToLimits(defaultDate ?? now(), min, max));
  // OK hands over what the wheels show, also when they were never turned.
  const [date, setDate] = useState<DateTime>(() => copy(start));

  const _handleDateChange = (d: PlainDate) => setDate(copy(d));

  if (mode === 'time') {
    return (
      <TimePickerModal
        visible={modalVisible}
        initialTime={defaultDate}
        onConfirm={handleDatePicked}
        onCancel={hideDateTimePicker}
        accessibilityLabel={dateTimePickerTitleIOS ?? t('pickers.pickTime')}
      />
    );
  }
  return (
    <ConfirmModal
      modalVisible={modalVisible}
      okButtonText={t('common.ok')}
      confirmCallback={() => handleDatePicked(date)}
      cancelCallback={hideDateTimePicker}
      accessibilityLabel={dateTimePickerTitleIOS ?? t('pickers.pickDate')}
      testID="date-picker-dialog"
    >
      <DateWheels
        initialDate={start}
        minimumDate={min}
        maximumDate={max}
        onChange={_handleDateChange}
      />
    </ConfirmModal>
  );
}
