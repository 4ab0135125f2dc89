import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ConfirmModal } from '../../components/ConfirmModal';
import { Text } from '../../components/kit';
import { publicWebSiteName as defaultSiteName } from '../../config/settings';
import { scaleFont } from '../../theme/theme';

export interface UserAgreementProps {
  modalVisible: boolean;
  /** "Continue". */
  onContinue: () => void;
  /** A long press on "Continue". */
  onLongPressContinue: () => void;
  /** "Cancel", and the system back request. */
  onCancel: () => void;
  publicWebSiteName?: string;
}

export const INTRO_TEXT =
  'Fill out our brief form or give us a call to schedule your consult now. For life-threatening emergencies, please call 911.';

export function agreementText(siteName: string): string {
  return (
    "By selecting 'Continue' you are agreeing to the delivery of services via telehealth and the " +
    'electronic transmission of your health information. You are familiar with, and understand ' +
    'the terms and conditions set forth in the Patient Consent Form and Notice of Privacy ' +
    `Practices made available online at ${siteName}.`
  );
}

/** What the patient accepts before using the request form. */
export function UserAgreement({
  modalVisible,
  onContinue,
  onLongPressContinue,
  onCancel,
  publicWebSiteName = defaultSiteName,
}: UserAgreementProps) {
  return (
    <ConfirmModal
      modalVisible={modalVisible}
      okButtonText="Continue"
      confirmCallback={onContinue}
      longPressConfirmCallback={onLongPressContinue}
      cancelCallback={onCancel}
      accessibilityLabel="User Agreement"
      testID="user-agreement"
    >
      <View style={styles.content}>
        <Text style={[styles.intro, { fontSize: scaleFont(22) }]}>{INTRO_TEXT}</Text>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: scaleFont(20) }]}>
          User Agreement
        </Text>
        <Text style={[styles.terms, { fontSize: scaleFont(13) }]}>
          {agreementText(publicWebSiteName)}
        </Text>
      </View>
    </ConfirmModal>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', paddingHorizontal: 20, paddingTop: 20 },
  intro: { textAlign: 'center', marginBottom: 16 },
  title: { textAlign: 'center', fontWeight: 'bold', marginBottom: 10 },
  // Justified text opens wide gaps on a phone's line.
  terms: { textAlign: 'left' },
});
