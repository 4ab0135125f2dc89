import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
// Deep imports only: the barrel would bundle every icon font.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from './ThemeProvider';

type Family = 'fa5' | 'ion' | 'mci';

// The app's glyph names, mapped to the font that draws them.
const GLYPHS = {
  'exclamation-circle': ['fa5', 'exclamation-circle'],
  'long-arrow-alt-right': ['fa5', 'long-arrow-alt-right'],
  'ios-add-circle-outline': ['ion', 'add-circle-outline'],
  'md-create': ['ion', 'create'],
  'phone-in-talk': ['mci', 'phone-in-talk'],
  camera: ['fa5', 'camera'],
  photo: ['fa5', 'image'],
  'close-box': ['mci', 'close-box'],
  'video-camera': ['fa5', 'video'],
  'chevron-right': ['fa5', 'chevron-right'],
  checkmark: ['ion', 'checkmark-circle'],
  'close-circle': ['ion', 'close-circle'],
} as const satisfies Record<string, readonly [Family, string]>;

export type IconName = keyof typeof GLYPHS;

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A decorative glyph: hidden from assistive technology, its control carries the label. */
export function Icon({ name, size, color, style, testID }: IconProps) {
  const { variables } = useTheme();
  const [family, glyph] = GLYPHS[name];
  const common = {
    size: size ?? variables.iconSize,
    color: color ?? variables.textColor,
    style,
    testID: testID ?? `icon-${name}`,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants' as const,
    'aria-hidden': true,
    allowFontScaling: false,
  };
  switch (family) {
    case 'fa5':
      return (
        <FontAwesome5
          {...common}
          name={glyph as React.ComponentProps<typeof FontAwesome5>['name']}
        />
      );
    case 'ion':
      return <Ionicons {...common} name={glyph as React.ComponentProps<typeof Ionicons>['name']} />;
    case 'mci':
      return (
        <MaterialCommunityIcons
          {...common}
          name={glyph as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
        />
      );
  }
}
