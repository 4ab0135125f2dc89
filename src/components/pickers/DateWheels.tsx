import React, { useState } from 'react';
import { NativePicker } from '../../platform/nativePicker';
import { isAndroid } from '../../platform/platform';
import { DateWheelColumns, type DateWheelsProps } from './DateWheelColumns';
import { dateLocale } from '../../i18n';

/**
 * Month, day and year wheels inside the date dialog, so its OK is the one confirmation. iOS
 * draws the library's spinner inline, ordered by the US locale. The library's Android picker is
 * always a system dialog of its own, wheels in the device's locale order, that would stand over
 * the date dialog with a second OK: Android gets the app's own wheels instead.
 */
export function DateWheels(props: DateWheelsProps) {
  return isAndroid() ? <DateWheelColumns {...props} /> : <SpinnerWheels {...props} />;
}

function SpinnerWheels({ initialDate, minimumDate, maximumDate, onChange }: DateWheelsProps) {
  const [date, setDate] = useState(() => new Date(initialDate.getTime()));
  const change = (_e: unknown, picked: Date) => {
    setDate(picked);
    onChange(picked);
  };
  return (
    <NativePicker
      mode="date"
      display="spinner"
      locale={dateLocale()}
      value={date}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onValueChange={change}
    />
  );
}
