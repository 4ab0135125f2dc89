/*
 * Shows hour, minute and am/pm wheels in a dialog and turns them back into one Date. `splitTime`
 * breaks the starting time into wheel values once, the wheels edit those in state, and `joinTime`
 * puts them together when OK is pressed. Until then the caller hears nothing, and a cancel carries
 * no time. The calendar day is held apart from the wheels, so a turn past noon or midnight does
 * not change it.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../kit/Button';
import { Dialog } from '../kit/Dialog';
import { themedStyles, useTheme } from '../kit/ThemeProvider';
import { WheelColumn } from './WheelColumn';
import { scaleFont } from '../../theme/theme';
import type { TimePickerModalProps } from './TimePickerModal.types';
import { useT } from '../../i18n';

/**
 * For the minute wheel, where 8 reads "08"; the hour wheel formats with plain `String`, so 1 stays
 * "1".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Hour 1-12, minute and am/pm of a time of day. */
export function splitTime(d: Date): { hour: number; minute: number; pm: boolean } {
  const h = d.getHours();
  // Hours 0 and 12 both leave a remainder of 0 and read 12, told apart by `pm`: 0:05 gives 12, 5,
  // am and 21:45 gives 9, 45, pm. Seconds are lost here.
  return { hour: h % 12 === 0 ? 12 : h % 12, minute: d.getMinutes(), pm: h >= 12 };
}

/** The given 12-hour time on the given day, to the minute. */
export function joinTime(hour: number, minute: number, pm: boolean, day: Date): Date {
  // A copy, because `setHours` changes its Date in place and `day` belongs to the caller.
  const d = new Date(day.getTime());
  // `hour % 12` turns 12 into 0 before the afternoon's 12 is added: 12 am gives 0, 12 pm gives 12,
  // 9 pm gives 21. Seconds and milliseconds become zero, so 11:58:30 confirmed unturned comes back
  // as 11:58:00.
  d.setHours((hour % 12) + (pm ? 12 : 0), minute, 0, 0);
  return d;
}

/**
 * The browser's modal time picker on a 12-hour clock: hour, minute and am/pm wheels that start
 * at the field's time, with "OK" and "Cancel" (Escape cancels too). A short window scrolls it.
 */
export function TimePickerModal({
  visible,
  initialTime,
  onConfirm,
  onCancel,
  accessibilityLabel,
}: TimePickerModalProps) {
  const buttonText = { fontSize: scaleFont(25) };
  const styles = stylesOf(useTheme());
  const t = useT();
  // The field's day stays: a preset just after midnight lies tomorrow, and OK must keep it there.
  const [day] = useState(() => new Date(initialTime?.getTime() ?? Date.now()));
  // Split from `day` and not from `initialTime`, so both states come from one instant even when
  // the clock is the source. They are set once per mount; a later `initialTime` does not turn the
  // wheels.
  const [time, setTime] = useState(() => splitTime(day));
  // Hidden, the picker keeps its state for as long as it stays mounted.
  if (!visible) return null;
  // Each wheel replaces its own part through a functional update, so turns that arrive before the
  // next render do not overwrite one another. Inside those updaters `t` is the previous time and
  // hides the translator. The wheels wrap without a carry: minute 58 with a Page Up of 10 gives 8
  // and leaves the hour alone.
  return (
    <Dialog
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      label={accessibilityLabel ?? t('pickers.pickTime')}
    >
      <ScrollView style={styles.backdrop} contentContainerStyle={styles.scroll}>
        <View style={styles.panel} testID="time-picker-dialog">
          <View style={styles.wheels} role="group" aria-label={t('pickers.time')}>
            <WheelColumn
              label={t('pickers.hour')}
              value={time.hour}
              min={1}
              max={12}
              wrap
              format={String}
              onChange={(hour) => setTime((t) => ({ ...t, hour }))}
              width={60}
              testID="wheel-hour"
            />
            <WheelColumn
              label={t('pickers.minute')}
              value={time.minute}
              min={0}
              max={59}
              wrap
              bigStep={10}
              format={two}
              onChange={(minute) => setTime((t) => ({ ...t, minute }))}
              width={60}
              testID="wheel-minute"
            />
            <WheelColumn
              label={t('pickers.amPm')}
              value={time.pm ? 1 : 0}
              min={0}
              max={1}
              wrap
              format={(v) => (v === 1 ? t('pickers.pm') : t('pickers.am'))}
              onChange={(v) => setTime((t) => ({ ...t, pm: v === 1 }))}
              upLabel={t('pickers.switchAmPm')}
              downLabel={t('pickers.switchAmPm')}
              width={60}
              testID="wheel-period"
            />
          </View>
          <View style={styles.buttons}>
            <Button
              full
              large
              title={t('common.ok')}
              textStyle={buttonText}
              onPress={() => onConfirm(joinTime(time.hour, time.minute, time.pm, day))}
              testID="time-picker-ok"
            />
            <Button
              full
              large
              variant="transparent"
              title={t('common.cancel')}
              textStyle={buttonText}
              onPress={onCancel}
              style={styles.cancel}
              testID="time-picker-cancel"
            />
          </View>
        </View>
      </ScrollView>
    </Dialog>
  );
}

/**
 * `flexGrow` lets the content fill a tall window, with the panel in the middle, and still grow
 * past a short one, where it scrolls.
 */
const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: v.backdropColor },
    scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 15, paddingVertical: 10 },
    panel: {
      backgroundColor: v.surfaceColor,
      borderRadius: 8,
      paddingVertical: 15,
      alignItems: 'center',
      alignSelf: 'center',
      width: '100%',
      maxWidth: v.contentMaxWidth,
    },
    wheels: { flexDirection: 'row', justifyContent: 'center' },
    buttons: { alignSelf: 'stretch', paddingHorizontal: 40, paddingTop: 15 },
    // As the date picker's (the app's confirmation dialog): one size for OK and Cancel.
    cancel: { marginTop: 20 },
  }),
);
