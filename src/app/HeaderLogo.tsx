/*
 * Puts one heading with a spoken name around the logo picture, which is not itself an
 * accessibility element.
 */
import React from 'react';
import { ImageBackground, View, useWindowDimensions } from 'react-native';
import { themeVariables } from '../theme/theme';

const logo = require('../images/logo.png');

/** The provider's logo as the header title, across the whole window width. */
export function HeaderLogo() {
  const { width } = useWindowDimensions();
  // View and picture share this box, so "contain" fits the whole logo inside it, uncropped,
  // whatever the window width.
  const size = { width, height: themeVariables.navigationHeaderHeight };
  return (
    <View
      accessibilityRole="header"
      aria-level={1}
      accessibilityLabel="Tovana"
      testID="header-logo"
      style={size}
    >
      <ImageBackground source={logo} resizeMode="contain" style={size} accessible={false} />
    </View>
  );
}
