import React, { useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import type { ModalProps } from 'react-native';
import { useBackCloses } from '../../platform/dialogHistory';
import { useModalLayer } from '../../platform/modalLayer';
import { dialogName } from './dialogName';

export interface DialogProps extends Pick<
  ModalProps,
  'visible' | 'onRequestClose' | 'onDismiss' | 'onShow' | 'transparent' | 'animationType'
> {
  /** The dialog's name; or `labelledBy`, the nativeID of the text that names it. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  testID?: string;
  children: React.ReactNode;
}

/**
 * Every dialog of the app: a modal window named for assistive technology. While it is open,
 * what lies behind it is out of reach; the browser keeps the focus inside and gives it back, on
 * closing, to the control that had it. Its Back closes the dialog, as the phone's back gesture does.
 */
export function Dialog({
  visible = true,
  label,
  labelledBy,
  describedBy,
  testID,
  children,
  ...modal
}: DialogProps) {
  const layer = useRef<React.ComponentRef<typeof View>>(null);
  useModalLayer(layer, visible);
  useBackCloses(visible, modal.onRequestClose);
  return (
    <Modal visible={visible} {...modal} {...dialogName(label, labelledBy, describedBy)}>
      <View ref={layer} style={styles.layer} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ layer: { flex: 1 } });
