import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, themedStyles, useTheme } from '../../components/kit';
import { showAlert } from '../../platform/alert';
import { moveFocusWithin } from '../../platform/announce';
import { addToCalendar } from '../../platform/calendar';
import { CALL_WINDOW_MINUTES, callWindowEvent, callWindowTexts } from './callWindow';
import { scaleFont } from '../../theme/theme';
import { addMinutes, format, now, type DateTime } from '../../lib/dateTime';
import { t, weekdayName } from '../../i18n';

export interface ConsultConfirmationProps {
  appointmentTime: DateTime;
  appointmentDate: DateTime;
  userFirstName: string;
  /** "phone" or "video". */
  appointmentType: string;
  /** The request went to the test channel (debug mode), where no clinician reads it. */
  testChannel?: boolean;
  /** The service's identifier of the request, for the patient to quote. */
  reference?: string | null;
}

/**
 * When to expect the call: a 15-minute window from the chosen time, and the day when it is
 * not today. Reads its inputs only, so the window is the same however often it is drawn. Times
 * and dates keep their US form in every language; the weekday is the language's own.
 */
export function confirmationMessage(
  appointmentTime: DateTime,
  appointmentDate: DateTime,
  appointmentType: string,
  today: DateTime = now(),
): string {
  const start = format(appointmentTime, 'LT');
  const end = format(addMinutes(appointmentTime, CALL_WINDOW_MINUTES), 'LT');
  const day = format(appointmentDate, 'M/D/YYYY');
  const dateText = `${weekdayName(appointmentDate.getDay())}, ${day}`;
  const suffix = day !== format(today, 'M/D/YYYY') ? t('received.onDate', { date: dateText }) : '';
  return t(appointmentType === 'phone' ? 'received.phone' : 'received.video', {
    start,
    end,
    suffix,
  });
}

/** Shown in place of the form once the request has been accepted; one control keeps the window. */
export function ConsultConfirmation({
  appointmentTime,
  appointmentDate,
  userFirstName,
  appointmentType,
  testChannel = false,
  reference = null,
}: ConsultConfirmationProps) {
  const theme = useTheme();
  const { variables } = theme;
  const styles = stylesOf(theme);
  const color = { color: variables.textColor };
  const area = useRef<React.ComponentRef<typeof View>>(null);
  const thanks = t('received.thanks', { name: userFirstName });
  const message = confirmationMessage(appointmentTime, appointmentDate, appointmentType);

  // One calendar dialog at a time: the button rests while the phone's dialog is open.
  const [adding, setAdding] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const keepWindow = () => {
    setAdding(true);
    const event = callWindowEvent(
      appointmentTime,
      appointmentDate,
      appointmentType,
      reference,
      callWindowTexts(appointmentType, t),
    );
    addToCalendar(event)
      .catch(() => showAlert(t('received.addToCalendar'), t('received.calendarFailed')))
      .finally(() => {
        if (mounted.current) setAdding(false);
      });
  };

  // The form that had the focus is gone: the reading starts again at the thanks.
  const said = useRef(
    reference === null
      ? `${thanks} ${message}`
      : `${thanks} ${message} ${t('received.reference', { reference })}`,
  );
  useEffect(() => moveFocusWithin(area.current, '[data-thanks]', said.current), []);

  return (
    <View ref={area} style={styles.area} testID="consult-confirmation">
      {testChannel && (
        <Text style={[styles.text, styles.notice]} testID="consult-confirmation-test-channel">
          {t('received.testChannel')}
        </Text>
      )}
      <Text
        accessibilityRole="header"
        aria-level={2}
        // Focusable from code only, where the browser moves the focus.
        {...({ tabIndex: -1, dataSet: { thanks: true } } as object)}
        style={[styles.text, styles.large, color, { fontSize: scaleFont(23) }]}
        testID="consult-confirmation-thanks"
      >
        {thanks}
      </Text>
      <Text
        style={[styles.text, color, { fontSize: variables.fontSizeBase }]}
        testID="consult-confirmation-message"
      >
        {message}
      </Text>
      {reference !== null && (
        <Text
          selectable
          style={[styles.text, color, { fontSize: variables.fontSizeBase }]}
          testID="consult-confirmation-reference"
        >
          {t('received.reference', { reference })}
        </Text>
      )}
      <Button
        title={t('received.addToCalendar')}
        onPress={keepWindow}
        disabled={adding}
        style={styles.calendar}
        testID="add-to-calendar"
      />
      <Text style={[styles.text, color, { fontSize: scaleFont(23) }]}>
        {t('received.feelBetter')}
      </Text>
    </View>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    area: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
    // Held to a readable line length on a wide window.
    text: { textAlign: 'center', marginBottom: 20, maxWidth: 560 },
    large: { fontWeight: '600' },
    calendar: { marginBottom: 20, alignSelf: 'center' },
    notice: { color: v.debugTextColor, backgroundColor: v.debugBg, fontWeight: 'bold', padding: 8 },
  }),
);
