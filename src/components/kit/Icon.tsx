import React, { memo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import { useTheme } from './ThemeProvider';
// Made by scripts/subset-icons.mjs from icons/sources.json: fonts with only the glyphs the app
// draws, so neither the icon sets' full glyph maps nor their megabyte fonts are shipped.
import GLYPHS from './icons/glyphs.json';

export type IconName = keyof typeof GLYPHS;
type FontName = (typeof GLYPHS)[IconName]['font'];

const FONT_FILES: Record<FontName, number> = {
  TovanaFontAwesome5Regular: require('./icons/TovanaFontAwesome5Regular.ttf'),
  TovanaFontAwesome5Solid: require('./icons/TovanaFontAwesome5Solid.ttf'),
  TovanaIonicons: require('./icons/TovanaIonicons.ttf'),
  TovanaMaterialCommunityIcons: require('./icons/TovanaMaterialCommunityIcons.ttf'),
};

// One icon set per subset font; each knows the app's names of the glyphs it holds.
const ICON_SETS = Object.fromEntries(
  (Object.keys(FONT_FILES) as FontName[]).map((font) => {
    const glyphMap = Object.fromEntries(
      Object.entries(GLYPHS)
        .filter(([, glyph]) => glyph.font === font)
        .map(([name, glyph]) => [name, glyph.code]),
    );
    return [font, createIconSet(glyphMap, font, FONT_FILES[font])];
  }),
) as Record<FontName, ReturnType<typeof createIconSet<IconName, FontName>>>;

/**
 * Loads every icon font now, so that icons drawn later are drawn with their glyph at once, not
 * blank and then again once their font is in.
 */
export function loadIconFonts(): Promise<void> {
  return Promise.all(Object.values(ICON_SETS).map((set) => set.loadFont())).then(() => {});
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A decorative glyph: hidden from assistive technology, its control carries the label. Drawn
 * again only when its own props change, not with every drawing of the row around it.
 */
export const Icon = memo(function Icon({ name, size, color, style, testID }: IconProps) {
  const { variables } = useTheme();
  const IconSet = ICON_SETS[GLYPHS[name].font];
  return (
    <IconSet
      name={name}
      size={size ?? variables.iconSize}
      color={color ?? variables.textColor}
      style={style}
      testID={testID ?? `icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      allowFontScaling={false}
    />
  );
});

/**
 * Loads the font that holds `name` now, so that where the icon first shows it is drawn at once,
 * with no request then (a header's back arrow on a slow or lost network).
 */
export function loadIconFont(name: IconName): Promise<void> {
  return ICON_SETS[GLYPHS[name].font].loadFont();
}
