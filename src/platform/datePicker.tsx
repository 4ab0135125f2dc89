/*
 * Draws the native date spinner, keeps the date it shows in local state and passes each pick on to
 * the caller. On iOS the spinner is the whole output. On Android it is a dialog mounted only while
 * dialogOpen holds, beside a button that shows the date and opens it again.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import { Text } from '../components/kit/Text';
import { isAndroid } from './platform';
import { themeVariables } from '../theme/theme';
import type { DateWheelsProps } from './datePickerTypes';
import { MONTH_NAMES } from './dateWheels';

export type { DateWheelsProps } from './datePickerTypes';

/**
 * getMonth counts from 0, so it indexes the month names directly.
 */
const longDate = (d: Date) => `${MONTH_NAMES[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;

/**
 * Month, day and year wheels. iOS draws them inline; Android has only its spinner dialog, so
 * the date is shown with a control that opens the dialog again, and the dialog opens at once.
 */
export function DateWheels({ initialDate, minimumDate, maximumDate, onChange }: DateWheelsProps) {
  // Read on the first render only: a later change of initialDate does not move the wheels.
  const [date, setDate] = useState(() => new Date(initialDate.getTime()));
  const [dialogOpen, setDialogOpen] = useState(true);
  const change = (_e: unknown, picked: Date) => {
    setDate(picked);
    // Unmounts Android's dialog after a pick, so that the next press mounts it anew and thereby
    // opens it.
    setDialogOpen(false);
    onChange(picked);
  };
  const wheels = (
    <DateTimePicker
      mode="date"
      display="spinner"
      locale="en-US"
      value={date}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      onValueChange={change}
      onDismiss={() => setDialogOpen(false)}
    />
  );
  // iOS leaves here whatever dialogOpen says, so its wheels stay in place after a pick.
  if (!isAndroid()) return wheels;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Change date, ${longDate(date)}`}
        onPress={() => setDialogOpen(true)}
        style={styles.dateButton}
        testID="date-wheels-open"
      >
        <Text style={styles.dateText}>{longDate(date)}</Text>
      </Pressable>
      {dialogOpen && wheels}
    </>
  );
}

const styles = StyleSheet.create({
  dateButton: { paddingVertical: 16, paddingHorizontal: 24 },
  dateText: { fontSize: 22, color: themeVariables.btnPrimaryBg, fontWeight: '600' },
});
