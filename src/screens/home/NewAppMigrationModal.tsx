import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ConfirmModal } from '../../components/ConfirmModal';
import { Text } from '../../components/kit';
import { useAppConfig } from '../../navigation/AppConfigContext';
import { successorAppStoreId, successorPlayStoreId } from '../../config/settings';
import { openStorePage } from '../../platform/storeLink';
import { asRecord, isTruthy } from '../../lib/json';
import { scaleFont } from '../../theme/theme';
import { t as translate, useT } from '../../i18n';

export interface NewAppMigrationModalProps {
  modalVisible?: boolean;
  cancelCallback?: () => void;
}

const SUCCESSOR_APP = {
  appName: 'Pim by Halvik',
  appStoreId: successorAppStoreId,
  playStoreId: successorPlayStoreId,
};

function displayButtonText(): string {
  return translate('home.migration.download');
}

/** Shows the successor app in the store; the notice stays for the return to the app. */
function goToNewApp(): void {
  openStorePage(SUCCESSOR_APP).catch((error: unknown) => {
    console.debug('The store page of the successor app could not be opened', error);
  });
}

const noop = () => {};

/** The notice that points users to the successor app; it cannot be dismissed once retired. */
export function NewAppMigrationModal({
  modalVisible = false,
  cancelCallback = noop,
}: NewAppMigrationModalProps) {
  const retired = isTruthy(asRecord(useAppConfig()).retired);
  const t = useT();
  return (
    <ConfirmModal
      modalVisible={modalVisible || retired}
      showCancel={!retired}
      cancelButtonText={t('home.migration.dismiss')}
      cancelCallback={cancelCallback}
      okButtonText={displayButtonText()}
      confirmCallback={goToNewApp}
      accessibilityLabel={t('home.migration.title')}
      testID="new-app-migration-modal"
    >
      <View style={styles.content}>
        <Text style={[styles.heading, { fontSize: scaleFont(22) }]} accessibilityRole="header">
          {t('home.migration.title')}
        </Text>
        <Text style={[styles.message, { fontSize: scaleFont(18) }]}>
          {t('home.migration.message')}
        </Text>
      </View>
    </ConfirmModal>
  );
}

const styles = StyleSheet.create({
  // At least the notice's fixed height; a narrow phone lets the text grow it rather than run
  // over the buttons.
  content: {
    alignSelf: 'stretch',
    minHeight: 230,
    paddingLeft: 30,
    paddingRight: 30,
    paddingTop: 35,
    paddingBottom: 20,
  },
  heading: { fontWeight: 'bold', textAlign: 'center', marginBottom: 15 },
  message: { textAlign: 'left' },
});
