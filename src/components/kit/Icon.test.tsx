/*
 * Checks the subset icon fonts against the full icon sets, then what the Icon component draws from
 * them. One table gives each app icon its set and glyph name, the other its subset font and code
 * point. The first tests tie both tables to the original glyph maps and to the outlines read from
 * the .ttf files; the later ones compare the rendered character, font, size and colour.
 */
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Font } from 'fonteditor-core';
import { themeVariables } from '../../theme/theme';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import GLYPHS from './icons/glyphs.json';
import { ThemeProvider } from './ThemeProvider';
import SOURCES from './icons/sources.json';

/**
 * The folder is found through the package's own package.json, so it does not depend on where the
 * package is installed.
 */
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/glyphmaps',
);
const ORIGINAL_MAPS: Record<string, Record<string, number>> = {
  FontAwesome5: require(path.join(vendor, 'FontAwesome5Free.json')),
  Ionicons: require(path.join(vendor, 'Ionicons.json')),
  MaterialCommunityIcons: require(path.join(vendor, 'MaterialCommunityIcons.json')),
};

function fontGlyphs(font: string) {
  const file = fs.readFileSync(path.join(__dirname, 'icons', `${font}.ttf`));
  return Font.create(file, { type: 'ttf' }).get().glyf;
}

const names = Object.keys(SOURCES) as IconName[];

describe('subset icon fonts', () => {
  test('every icon of the app keeps the code point of its icon set and has an outline there', () => {
    // Both tables must list the same names, since the loop looks each name up in both; sorting
    // leaves their order out of it.
    expect(Object.keys(GLYPHS).sort()).toEqual([...names].sort());
    for (const name of names) {
      const [set = '', glyph = ''] = SOURCES[name];
      const { font, code } = GLYPHS[name];
      // The name stands on both sides so that a failure tells which icon broke. An unknown set or
      // glyph gives undefined, which no numeric code equals.
      expect([name, code]).toEqual([name, ORIGINAL_MAPS[set]?.[glyph]]);
      const outline = fontGlyphs(font).find((g) => g.unicode?.includes(code));
      // A glyph missing from the font counts as having no contours, so it fails just as an empty
      // one does.
      expect([name, (outline?.contours ?? []).length > 0]).toEqual([name, true]);
    }
  });

  test('each font holds only the glyphs that the app draws with it', () => {
    for (const font of new Set(Object.values(GLYPHS).map((g) => g.font))) {
      const drawn = Object.values(GLYPHS)
        .filter((g) => g.font === font)
        .map((g) => g.code);
      const held = fontGlyphs(font).flatMap((g) => g.unicode ?? []);
      // Icons that share a code point are counted once through the Set, while `held` is left as it
      // is, so a code mapped twice in a font would fail. The default sort orders numbers as text,
      // which is enough because both sides use it.
      expect([font, [...held].sort()]).toEqual([font, [...new Set(drawn)].sort()]);
    }
  });
});

test.each(names)('%s is drawn with its own character in its subset font', async (name) => {
  await render(<Icon name={name} size={20} />);
  const icon = screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });
  expect(icon).toHaveTextContent(String.fromCodePoint(GLYPHS[name].code));
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
    fontFamily: GLYPHS[name].font,
    fontSize: 20,
  });
});

test('an icon takes its size and colour from the theme unless given, and is hidden from screen readers', async () => {
  await render(
    <ThemeProvider variables={{ ...themeVariables, iconSize: 31, textColor: '#202020' }}>
      <Icon name="camera" />
      <Icon name="photo" size={12} color="#00ff00" />
    </ThemeProvider>,
  );
  // The plain query skips hidden elements, so null means hidden here, not missing: the lookup
  // below finds the same icon.
  expect(screen.queryByTestId('icon-camera')).toBeNull();
  const style = (name: IconName) =>
    StyleSheet.flatten(
      screen.getByTestId(`icon-${name}`, { includeHiddenElements: true }).props.style,
    );
  expect(style('camera')).toMatchObject({ fontSize: 31, color: '#202020' });
  expect(style('photo')).toMatchObject({ fontSize: 12, color: '#00ff00' });
});
