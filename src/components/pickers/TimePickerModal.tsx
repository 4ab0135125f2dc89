/*
 * Draws a modal time picker around `NativePicker` and hands the caller either one chosen Date or a
 * cancel. On Android a pick goes straight to `onConfirm`, so the local `time` is only the starting
 * value there. Elsewhere the spinner writes each change into `time`, and the caller hears of it
 * only when OK passes that state on. The caller owns `visible`: neither callback hides the picker
 * by itself.
 */
import React, { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { dialogName } from '../kit/dialogName';
import { Button } from '../kit/Button';
import { themedStyles, useTheme } from '../kit/ThemeProvider';
import { NativePicker } from '../../platform/nativePicker';
import { isAndroid } from '../../platform/platform';
import type { TimePickerModalProps } from './TimePickerModal.types';
import { dateLocale, useT } from '../../i18n';

/**
 * The phone's modal time picker on a 12-hour clock, starting at the field's time. Android has
 * its own dialog; on iOS the spinner sits in a modal panel with "Cancel" and "OK".
 */
export function TimePickerModal({
  visible,
  initialTime,
  onConfirm,
  onCancel,
  accessibilityLabel,
}: TimePickerModalProps) {
  const styles = stylesOf(useTheme());
  const t = useT();
  // The initialiser runs once per mount, so a later change of `initialTime` does not move a picker
  // that stays mounted. A null or absent time falls back to now.
  const [time, setTime] = useState(() => new Date(initialTime?.getTime() ?? Date.now()));
  // This return comes after the hooks, since React needs the same hooks in the same order on each
  // render, shown or hidden.
  if (!visible) return null;
  if (isAndroid()) {
    return (
      <NativePicker
        mode="time"
        is24Hour={false}
        value={time}
        onValueChange={(_e, picked) => onConfirm(picked)}
        onDismiss={onCancel}
      />
    );
  }
  // A close request from the system counts as Cancel and drops what the spinner holds. OK without
  // a turn of the spinner confirms the starting time.
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={onCancel}
      {...dialogName(accessibilityLabel ?? t('pickers.pickTime'))}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.panel}
          accessibilityViewIsModal
          aria-label={accessibilityLabel}
          testID="time-picker-dialog"
        >
          <NativePicker
            mode="time"
            display="spinner"
            locale={dateLocale()}
            value={time}
            onValueChange={(_e, picked) => setTime(picked)}
          />
          <View style={styles.buttons}>
            <Button
              variant="transparent"
              title={t('common.cancel')}
              onPress={onCancel}
              testID="time-picker-cancel"
            />
            <Button
              title={t('common.ok')}
              onPress={() => onConfirm(time)}
              testID="time-picker-ok"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` keeps the panel at the bottom edge of the backdrop.
 */
const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: v.backdropColor },
    panel: { backgroundColor: v.surfaceColor, margin: 10, borderRadius: 12, paddingVertical: 10 },
    buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16 },
  }),
);
