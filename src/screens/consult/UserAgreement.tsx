/*
 * Puts the terms of use in front of the patient inside a ConfirmModal, with the visibility flag
 * and the three callbacks passed straight through. No state is kept here, so whether the dialog
 * shows depends on the caller's flag, and a callback that leaves the flag alone does not change
 * it. The site name travels from the prop through agreementText into the translated terms.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ConfirmModal } from '../../components/ConfirmModal';
import { Text } from '../../components/kit';
import { publicWebSiteName as defaultSiteName } from '../../config/settings';
import { scaleFont } from '../../theme/theme';
import { t } from '../../i18n';

export interface UserAgreementProps {
  modalVisible: boolean;
  /** "Continue". */
  onContinue: () => void;
  /** A long press on "Continue". */
  onLongPressContinue: () => void;
  /** "Cancel", and the system back request. */
  onCancel: () => void;
  /**
   * Left out or undefined, this falls back to the name from the settings; an empty string counts
   * as given and goes into the terms as it is.
   */
  publicWebSiteName?: string;
}

/**
 * Translates on each call instead of once at load, so the text follows whatever t returns at that
 * moment.
 */
export function agreementText(siteName: string): string {
  return t('agreement.terms', { siteName });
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
      okButtonText={t('agreement.continue')}
      confirmCallback={onContinue}
      longPressConfirmCallback={onLongPressContinue}
      cancelCallback={onCancel}
      accessibilityLabel={t('agreement.title')}
      testID="user-agreement"
    >
      <View style={styles.content}>
        <Text style={[styles.intro, { fontSize: scaleFont(22) }]}>{t('agreement.intro')}</Text>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: scaleFont(20) }]}>
          {t('agreement.title')}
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
