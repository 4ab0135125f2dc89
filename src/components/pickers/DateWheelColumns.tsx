import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WheelColumn } from './WheelColumn';
import { clampToLimits, setWheel, stepWheel, wheelRanges } from './dateWheels';
import type { WheelPart } from './dateWheels';
import { monthName, useT } from '../../i18n';

const YEAR_PAGE = 10;

export interface DateWheelsProps {
  /** Where the wheels start; moved inside the limits. */
  initialDate: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Every turn of the wheels, with the date they now show. */
  onChange: (date: Date) => void;
}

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
  const [date, setDate] = useState(() => clampToLimits(initialDate, minimumDate, maximumDate));
  const ranges = wheelRanges(date, minimumDate, maximumDate);
  const t = useT();

  const show = (next: Date) => {
    if (next.getTime() === date.getTime()) return;
    setDate(next);
    onChange(next);
  };
  const turn = (part: WheelPart) => (value: number) =>
    show(setWheel(date, part, value, minimumDate, maximumDate));
  // Months and days run on into the next (or last) month and year, as a calendar does, up to
  // the limits.
  const carry = (part: WheelPart) => (delta: number) =>
    show(stepWheel(date, part, delta, minimumDate, maximumDate));
  const canStep = (part: WheelPart) => ({
    up: stepWheel(date, part, 1, minimumDate, maximumDate).getTime() !== date.getTime(),
    down: stepWheel(date, part, -1, minimumDate, maximumDate).getTime() !== date.getTime(),
  });

  return (
    <View style={styles.wheels} role="group" aria-label={t('pickers.date')} testID="date-wheels">
      <WheelColumn
        label={t('pickers.month')}
        {...ranges.month}
        format={(m) => monthName(m)}
        onChange={turn('month')}
        onStep={carry('month')}
        canStep={canStep('month')}
        bigStep={3}
        width={118}
        testID="wheel-month"
      />
      <WheelColumn
        label={t('pickers.day')}
        {...ranges.day}
        format={String}
        onChange={turn('day')}
        onStep={carry('day')}
        canStep={canStep('day')}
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
