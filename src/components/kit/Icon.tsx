import React, { memo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import { useTheme } from './ThemeProvider';
// Made by scripts/subset-icons.mjs from icons/sources.json: fonts with only the glyphs the app
// draws, so neither the icon sets' full glyph maps nor their megabyte fonts are shipped.
import GLYPHS from './icons/glyphs.json';

export type IconName = keyof typeof GLYPHS;

const FONT_FILES: Record<string, number> = {
  TovanaFontAwesome5Regular: require('./icons/TovanaFontAwesome5Regular.ttf'),
  TovanaFontAwesome5Solid: require('./icons/TovanaFontAwesome5Solid.ttf'),
  TovanaIonicons: require('./icons/TovanaIonicons.ttf'),
  TovanaMaterialCommunityIcons: require('./icons/TovanaMaterialCommunityIcons.ttf'),
};

// One icon set per subset font; each knows the app's names of the glyphs it holds.
const ICON_SETS = new Map(
  Object.entries(FONT_FILES).map(([font, file]) => {
    const glyphMap = Object.fromEntries(
      Object.entries(GLYPHS)
        .filter(([, glyph]) => glyph.font === font)
        .map(([name, glyph]) => [name, glyph.code]),
    );
    return [font, createIconSet(glyphMap, font, file)];
  }),
);

/** The set that draws `name`; a glyph of a font not shipped here is a fault of the subsetting. */
function iconSetOf(name: IconName) {
  const { font } = GLYPHS[name];
  const set = ICON_SETS.get(font);
  if (set === undefined) throw new Error(`The icon "${name}" needs the font ${font}, not shipped`);
  return set;
}

/**
 * Loads every icon font now, so that icons drawn later are drawn with their glyph at once, not
 * blank and then again once their font is in.
 */
export function loadIconFonts(): Promise<void> {
  return Promise.all([...ICON_SETS.values()].map((set) => set.loadFont())).then(() => {});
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
  const IconSet = iconSetOf(name);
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
  return iconSetOf(name).loadFont();
}
