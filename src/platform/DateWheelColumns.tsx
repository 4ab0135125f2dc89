/*
 * Lets a date be chosen on three wheels and reports each turn as a whole date. The date is held in
 * state here; every render derives the wheels' values and ranges from it, and a turn passes
 * through setWheel into that state and on to onChange.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WheelColumn } from './WheelColumn';
import { clampToLimits, setWheel, wheelRanges } from './dateWheels';
import type { WheelPart } from './dateWheels';
import type { DateWheelsProps } from './datePicker.types';
import { monthName, useT } from '../i18n';

/**
 * Years moved by Page Up and Page Down: from 1990 to 2000, or to the nearest limit if that comes
 * first.
 */
const YEAR_PAGE = 10;

/**
 * Month, day and year wheels drawn with the app's own views: the browser's, where the phones'
 * picker draws nothing, and Android's. Each wheel offers only what the limits allow.
 */
export function DateWheelColumns({
  initialDate,
  minimumDate,
  maximumDate,
  onChange,
}: DateWheelsProps) {
  // Computed at mount only: a later change of initialDate does not move the wheels. onChange is
  // first called on a turn, not for this starting date.
  const [date, setDate] = useState(() => clampToLimits(initialDate, minimumDate, maximumDate));
  // Worked out anew from the current date, as the range of one wheel can hang on the others.
  const ranges = wheelRanges(date, minimumDate, maximumDate);
  const t = useT();

  // Makes the handler of one wheel: the value is that wheel's new number, and setWheel takes the
  // other parts from the current date.
  const turn = (part: WheelPart) => (value: number) => {
    const next = setWheel(date, part, value, minimumDate, maximumDate);
    setDate(next);
    onChange(next);
  };

  return (
    <View style={styles.wheels} role="group" aria-label={t('pickers.date')} testID="date-wheels">
      <WheelColumn
        label={t('pickers.month')}
        {...ranges.month}
        format={(m) => monthName(m)}
        onChange={turn('month')}
        bigStep={3}
        width={118}
        testID="wheel-month"
      />
      <WheelColumn
        label={t('pickers.day')}
        {...ranges.day}
        format={String}
        onChange={turn('day')}
        bigStep={7}
        width={56}
        testID="wheel-day"
      />
      <WheelColumn
        label={t('pickers.year')}
        {...ranges.year}
        format={String}
        onChange={turn('year')}
        bigStep={YEAR_PAGE}
        typedDigits={4}
        width={72}
        testID="wheel-year"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wheels: { flexDirection: 'row', justifyContent: 'center', paddingTop: 20, paddingHorizontal: 4 },
});
