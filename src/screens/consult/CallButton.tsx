import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, themedStyles, useTheme } from '../../components/kit';
import { assistancePhoneNumber } from '../../config/settings';
import { announce } from '../../platform/announce';
import { callPhoneNumber, copyPhoneNumber, hasDialer } from '../../platform/dialer';
import { scaleFont } from '../../theme/theme';
import { useT } from '../../i18n';

/** Asks the dialer to call the assistance line; the system confirms before dialling. */
function initiatePhoneCall(): void {
  callPhoneNumber(assistancePhoneNumber, true).catch((error: unknown) => {
    // A device without telephony: nothing for the patient to act on.
    console.error('Could not open the dialer', error);
  });
}

/** Ten digits as people read them, (555) 555-0100; anything else as it is. */
export function formatPhoneNumber(digits: string): string {
  const m = /^(\d{3})(\d{3})(\d{4})$/.exec(digits);
  return m ? `(${m[1]}) ${m[2]}-${m[3]}` : digits;
}

const COPIED_MS = 4000;

/**
 * The assistance line: a button that calls it, with the number beside it, so that it can be
 * read and dialled from another phone too. Where no call can be placed from here (a desktop's
 * browser), the number can be copied.
 */
export function CallButton() {
  const theme = useTheme();
  const t = useT();
  const { variables } = theme;
  const styles = stylesOf(theme);
  const number = formatPhoneNumber(assistancePhoneNumber);
  const [copied, setCopied] = useState<'yes' | 'failed' | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = () => {
    copyPhoneNumber(number).then(
      () => {
        setCopied('yes');
        announce(t('call.numberCopied'));
      },
      () => setCopied('failed'),
    );
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_MS);
  };
  return (
    <View style={styles.band}>
      <Button
        variant="transparent"
        title={t('call.assistance')}
        iconLeft={<Icon name="phone-in-talk" size={30} color={variables.brandPrimary} />}
        textStyle={{ color: variables.brandPrimary, fontSize: scaleFont(23) }}
        style={styles.button}
        onPress={initiatePhoneCall}
        testID="call-button"
      />
      <View style={styles.numberLine}>
        <Text style={styles.number} testID="assistance-number">
          {number}
        </Text>
        {!hasDialer() && (
          <Button
            variant="transparent"
            title={copied === 'yes' ? t('call.copied') : t('call.copy')}
            accessibilityLabel={`${copied === 'yes' ? t('call.copied') : t('call.copy')} ${number}`}
            iconLeft={<Icon name="copy" size={18} color={variables.btnPrimaryBg} />}
            onPress={copy}
            testID="copy-assistance-number"
          />
        )}
      </View>
      {copied === 'failed' && (
        <Text style={styles.note} accessibilityRole="alert">
          {t('call.copyFailed', { number })}
        </Text>
      )}
    </View>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    band: {
      flex: 1,
      alignSelf: 'stretch',
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
      columnGap: 8,
    },
    button: { paddingHorizontal: 8 },
    numberLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    number: { color: v.textColor, fontSize: scaleFont(18), fontWeight: '600' },
    note: { color: v.textColor, width: '100%', textAlign: 'center' },
  }),
);
