import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, themedStyles, useTheme } from './kit';
import { isAndroid } from '../platform/platform';
import { scaleFont } from '../theme/theme';
import { useT } from '../i18n';

export interface ConfirmModalProps {
  modalVisible?: boolean;
  showConfirm?: boolean;
  showCancel?: boolean;
  okButtonText?: string;
  cancelButtonText?: string;
  confirmDisabled?: boolean;
  confirmCallback?: () => void;
  longPressConfirmCallback?: () => void;
  /** The cancel button and the system's close request (the Android back request). */
  cancelCallback?: () => void;
  /** Called once the dialog has finished closing. */
  dismissCallback?: () => void;
  children?: React.ReactNode;
  /** Names the dialog for assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
  /** The confirm button, for an owner that moves the focus to it. */
  confirmRef?: React.Ref<React.ComponentRef<typeof View>>;
}

const noop = () => {};
const ROOMY_HEIGHT = 480;

/**
 * The app's generic dialog: the owner's content above a confirm and a cancel button. It never
 * closes itself; the owner hides it through `modalVisible`.
 */
export function ConfirmModal({
  modalVisible = false,
  showConfirm = true,
  showCancel = true,
  okButtonText,
  cancelButtonText,
  confirmDisabled = false,
  confirmCallback = noop,
  longPressConfirmCallback = noop,
  cancelCallback = noop,
  dismissCallback = noop,
  children,
  accessibilityLabel,
  testID,
  confirmRef,
}: ConfirmModalProps) {
  // Android's Modal reports no dismissal: report it when the owner hides the dialog.
  const wasVisible = useRef(modalVisible);
  useEffect(() => {
    if (isAndroid() && wasVisible.current && !modalVisible) dismissCallback();
    wasVisible.current = modalVisible;
  }, [modalVisible, dismissCallback]);

  const styles = stylesOf(useTheme());
  const t = useT();
  const { height } = useWindowDimensions();
  const buttonText = { fontSize: scaleFont(25) };
  return (
    <Dialog
      transparent
      animationType="fade"
      visible={modalVisible}
      label={accessibilityLabel}
      onRequestClose={cancelCallback}
      onDismiss={isAndroid() ? undefined : dismissCallback}
    >
      <View style={styles.backdrop}>
        <ScrollView
          contentContainerStyle={[styles.scroll, height >= ROOMY_HEIGHT && styles.scrollMargins]}
          keyboardShouldPersistTaps="handled"
        >
          <View
            style={[styles.panel, isAndroid() && styles.panelAndroid]}
            accessibilityViewIsModal
            aria-label={accessibilityLabel}
            testID={testID}
          >
            {children}
            {(showConfirm || showCancel) && (
              <View style={styles.confirmation}>
                {showConfirm && (
                  <Button
                    ref={confirmRef}
                    full
                    large
                    title={okButtonText ?? t('common.ok')}
                    textStyle={buttonText}
                    disabled={confirmDisabled}
                    onPress={confirmCallback}
                    onLongPress={longPressConfirmCallback}
                    testID="confirm-modal-confirm"
                  />
                )}
                {showCancel && (
                  <Button
                    full
                    large
                    variant="transparent"
                    title={cancelButtonText ?? t('common.cancel')}
                    textStyle={buttonText}
                    onPress={cancelCallback}
                    style={showConfirm ? styles.cancelGap : undefined}
                    testID="confirm-modal-cancel"
                  />
                )}
              </View>
            )}
          </View>
        </ScrollView>
      </View>
    </Dialog>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: v.backdropColor,
      justifyContent: 'center',
      paddingLeft: 15,
      paddingRight: 15,
    },
    scroll: { flexGrow: 1, justifyContent: 'center' },
    // Clear of the window's edges when the dialog is taller than a phone's window; a very short
    // window (zoomed in) keeps every line for the dialog.
    scrollMargins: { paddingVertical: 24 },
    panel: {
      backgroundColor: v.surfaceColor,
      alignItems: 'center',
      borderRadius: 8,
      overflow: 'hidden',
      // Centred and held to a readable width on a wide window.
      alignSelf: 'center',
      width: '100%',
      maxWidth: v.contentMaxWidth,
    },
    panelAndroid: { marginTop: 60, marginBottom: 60 },
    confirmation: {
      alignSelf: 'stretch',
      paddingTop: 15,
      paddingBottom: 15,
      paddingLeft: 40,
      paddingRight: 40,
      justifyContent: 'space-evenly',
    },
    cancelGap: { marginTop: 20 },
  }),
);
