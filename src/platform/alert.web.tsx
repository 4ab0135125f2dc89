/*
 * Shows alerts as in-page dialogs, one at a time, from a queue kept outside React. Calling
 * showAlert appends an entry and the mounted AlertHost, subscribed to that queue, draws the one at
 * its head. Pressing a button goes through close, which takes the entry out, so the next one comes
 * forward. Because the queue belongs to the module, code that is no component can raise an alert,
 * and entries wait there until a host is mounted.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog } from '../components/kit/Dialog';
import { Text } from '../components/kit/Text';
import { themedStyles, useTheme } from '../components/kit/ThemeProvider';
import { externalStore } from '../lib/externalStore';
import type { AlertButtonSpec } from './alert.types';
import { t } from '../i18n';

export type { AlertButtonSpec } from './alert.types';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButtonSpec[];
}

// Browsers have no system alert that fits: alerts queue here and the mounted AlertHost shows them
// one at a time, like the phones' system alerts.
const queue = externalStore<PendingAlert[]>([]);
/**
 * Tells apart alerts with the same text: close removes by this id, and the dialog's key and
 * element ids are built from it.
 */
let nextId = 1;

/**
 * Returns at once without waiting for an answer; the choice comes back only through the pressed
 * button's onPress. A missing or empty button list is replaced by one default button, so there is
 * something to press.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButtonSpec[]): void {
  // A new array, not a push into the old one: useSyncExternalStore compares snapshots by identity
  // and would miss a change made in place.
  queue.set([
    ...queue.get(),
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length ? buttons : [{ text: t('common.ok') }],
    },
  ]);
}

/**
 * The text goes in as the title, so the dialog still has a heading to be labelled by.
 */
export function showSimpleAlert(message: string): void {
  showAlert(message);
}

/**
 * Matches by id and not by position, so a repeated call for an alert already gone doesn't take the
 * next one with it.
 */
function close(alert: PendingAlert, button: AlertButtonSpec) {
  queue.set(queue.get().filter((a) => a.id !== alert.id));
  // The callback runs after the dialog has gone, as with the system alert.
  if (button.onPress) setTimeout(button.onPress, 0);
}

export function AlertHost() {
  const pending = useSyncExternalStore(queue.subscribe, queue.get, queue.get);
  const styles = stylesOf(useTheme());
  const current = pending[0];
  // Stays below the hooks, which React needs to run in the same order on every render.
  if (!current) return null;
  // Escape and Back take the cancel button, or the only one there is.
  const cancel =
    current.buttons.find((b) => b.style === 'cancel') ??
    (current.buttons.length === 1 ? current.buttons[0] : undefined);
  const titleId = `alert-title-${current.id}`;
  const messageId = `alert-message-${current.id}`;
  // With two or more buttons and none styled 'cancel', a close request does nothing and the user
  // has to pick one. The key makes React mount a fresh dialog for each alert instead of reusing
  // the last one's.
  return (
    <Dialog
      key={current.id}
      transparent
      animationType="none"
      onRequestClose={() => cancel && close(current, cancel)}
      labelledBy={titleId}
      describedBy={current.message ? messageId : undefined}
    >
      <ScrollView style={styles.backdrop} contentContainerStyle={styles.scroll}>
        <View style={styles.panel} testID="app-alert">
          <Text nativeID={titleId} style={styles.title} accessibilityRole="header">
            {current.title}
          </Text>
          {current.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => close(current, b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </ScrollView>
    </Dialog>
  );
}

/**
 * flexGrow on the scroll content centres a short panel in the window, while a taller one can still
 * scroll.
 */
const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: v.alertBackdropColor },
    scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    panel: {
      backgroundColor: v.surfaceColor,
      borderRadius: 10,
      paddingTop: 20,
      paddingHorizontal: 20,
      paddingBottom: 8,
      width: '100%',
      maxWidth: 400,
    },
    title: { fontSize: 18, fontWeight: '700', color: v.textColor, marginBottom: 8 },
    message: { fontSize: 16, color: v.textColor, marginBottom: 8, lineHeight: 22 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
    button: {
      justifyContent: 'center',
      paddingHorizontal: 14,
      borderRadius: 6,
      minWidth: 64,
      minHeight: v.touchTargetSize,
    },
    pressed: { backgroundColor: v.pressedBg },
    buttonText: {
      fontSize: 16,
      fontWeight: '700',
      color: v.btnPrimaryBg,
      textAlign: 'center',
    },
  }),
);
