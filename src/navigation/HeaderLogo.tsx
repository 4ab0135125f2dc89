import React from 'react';
import { Image, View, useWindowDimensions } from 'react-native';
import { useTheme } from '../components/kit';
import { t } from '../i18n';

const logo = require('../images/logo.png');

/** The provider's logo as the header title, across the whole window width. */
export function HeaderLogo() {
  const { width } = useWindowDimensions();
  const size = { width, height: useTheme().variables.navigationHeaderHeight };
  return (
    <View
      // Without it VoiceOver passes over the logo: a label alone makes no element.
      accessible
      accessibilityRole="header"
      aria-level={1}
      accessibilityLabel={t('app.name')}
      testID="header-logo"
      style={size}
    >
      <Image source={logo} resizeMode="contain" style={size} accessible={false} />
    </View>
  );
}
