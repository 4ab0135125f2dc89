import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Icon, useTheme } from '../../components/kit';
import { assistancePhoneNumber } from '../../config/settings';
import { callPhoneNumber } from '../../platform/dialer';
import { scaleFont } from '../../theme/theme';
import { useT } from '../../i18n';

/** Asks the dialer to call the assistance line; the system confirms before dialling. */
export function initiatePhoneCall(): void {
  callPhoneNumber(assistancePhoneNumber, true).catch((error: unknown) => {
    // A device without telephony: nothing for the patient to act on.
    console.error('Could not open the dialer', error);
  });
}

export function CallButton() {
  const { variables } = useTheme();
  return (
    <Button
      variant="transparent"
      full
      title={useT()('call.assistance')}
      iconLeft={<Icon name="phone-in-talk" size={30} color={variables.brandPrimary} />}
      textStyle={{ color: variables.brandPrimary, fontSize: scaleFont(23) }}
      style={styles.button}
      onPress={initiatePhoneCall}
      testID="call-button"
    />
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, alignSelf: 'stretch' },
});
