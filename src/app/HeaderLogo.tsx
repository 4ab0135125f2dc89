import React from 'react';
import { ImageBackground, StyleSheet, useWindowDimensions } from 'react-native';
import { themeVariables } from '../theme/theme';

const logo = require('../images/logo.png');

/** The provider's logo as the header title, across the whole window width. */
export function HeaderLogo() {
  const { width } = useWindowDimensions();
  return (
    <ImageBackground
      source={logo}
      resizeMode="contain"
      style={[styles.logo, { width, height: themeVariables.navigationHeaderHeight }]}
      accessibilityRole="header"
      accessibilityLabel="Tovana"
      testID="header-logo"
    />
  );
}

const styles = StyleSheet.create({ logo: { alignSelf: 'center' } });
