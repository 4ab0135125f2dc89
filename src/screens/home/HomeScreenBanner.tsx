/*
 * Draws a notice from the remote configuration and, when that asks for it, turns the whole notice
 * into a button to the request form. The configuration comes from context and is untyped in
 * practice, so it passes through `asRecord`, `isTruthy` and `shownText` before use. Colours and
 * base sizes come from the provided theme, and `scaleFont` adapts the sizes on each rendering.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';
import { FadePressable } from './FadePressable';
import { Icon, Text, useTheme } from '../../components/kit';
import { useAppConfig } from '../../navigation/AppConfigContext';
import type { RootStackParamList } from '../../navigation/routes';
import { asRecord, isTruthy } from '../../lib/json';
import type { BannerOptions } from '../../domain/remoteDocuments';
import { alertBannerStyle, scaleFont } from '../../theme/theme';
import { useT } from '../../i18n';

/** A text member as shown: texts and numbers as they are, anything else as nothing. */
function shownText(value: unknown): string {
  // The empty text passes through too, so callers can treat '' as "nothing to show" whatever the
  // cause.
  if (typeof value === 'string') return value;
  // 0 is kept and becomes '0', a non-empty text; NaN and the infinities fall through to ''.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The provider's notice above the home buttons, optionally a shortcut to the request form. */
export function HomeScreenBanner() {
  const config = useAppConfig();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { variables } = useTheme();
  const t = useT();
  // Two steps, because either the configuration or its banner member may be something other than
  // an object.
  const options: BannerOptions = asRecord(asRecord(config).homeScreenBannerOptions);
  // This return has to stay below the hooks: a newer configuration can switch the banner on or off
  // while it is mounted, and React needs the same hooks in the same order each time.
  if (!isTruthy(options.showBanner)) return null;

  // Read anew at every rendering, so a changed font setting or theme shows at once.
  const style = alertBannerStyle(variables);
  const consultNow = isTruthy(options.showBannerConsultNow);
  // The scaled size also sets the size of the icon in that line, so text and icon grow together.
  const title = { color: style.textColor, fontSize: scaleFont(style.titleSize) };
  const text = { color: style.textColor, fontSize: scaleFont(style.textSize) };

  const openConsult = () => {
    const reason = shownText(options.bannerConsultNowReason);
    // No reason: the form opens as from the home button, with its reason field shown.
    navigation.navigate('ScheduleConsult', reason ? { consultNowReason: reason } : undefined);
  };

  // Without the shortcut the same pressable remains as a plain container: disabled, without a role
  // or handler, and not grouped as one accessible element, so the texts stay separate for a screen
  // reader.
  return (
    <View
      testID="home-banner"
      style={[
        styles.banner,
        { backgroundColor: style.backgroundColor, borderTopColor: style.borderColor },
      ]}
    >
      <FadePressable
        pressedOpacity={0.55}
        disabled={!consultNow}
        accessible={consultNow}
        accessibilityRole={consultNow ? 'button' : undefined}
        onPress={consultNow ? openConsult : undefined}
        testID="home-banner-press"
      >
        <Text style={[styles.title, title]} testID="home-banner-title">
          <Icon name="exclamation-circle" color={style.textColor} size={title.fontSize} />{' '}
          {shownText(options.bannerTitle)}
        </Text>
        <Text style={text} testID="home-banner-message">
          {shownText(options.bannerMessage)}
        </Text>
        {consultNow && (
          <Text style={[styles.consultNowLine, text]} testID="home-banner-consult-now">
            <Text style={styles.consultNow}>{t('home.consultNow')}</Text>{' '}
            <Icon name="long-arrow-alt-right" color={style.textColor} size={text.fontSize} />
          </Text>
        )}
      </FadePressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    borderTopWidth: 1,
    paddingLeft: 25,
    paddingRight: 25,
    paddingTop: 15,
    paddingBottom: 15,
  },
  title: { fontWeight: 'bold', marginBottom: 10 },
  consultNowLine: { marginTop: 10 },
  consultNow: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
