/*
 * Checks which theme a component reads with and without a provider, and that themes and the styles
 * made from them are reused while the variable table is the same object. The provider tests
 * collect the themes seen by a small reader component; the last test calls the style function
 * directly, without rendering.
 */
import React from 'react';
import { Text } from './Text';
import { render, screen } from '@testing-library/react-native';
import { themeVariables } from '../../theme/theme';
import { ThemeProvider, themedStyles, useTheme } from './ThemeProvider';
import type { KitTheme } from './ThemeProvider';

/**
 * Keeps the theme object of each render, so that tests can compare them by identity.
 */
function Reader({ seen }: { seen: KitTheme[] }) {
  const theme = useTheme();
  seen.push(theme);
  return <Text>{theme.variables.btnPrimaryBg}</Text>;
}

test('without a provider the theme is the variable table; a provider’s own table reaches every control below it', async () => {
  const seen: KitTheme[] = [];
  const custom = { ...themeVariables, btnPrimaryBg: '#101010' };
  const view = await render(<Reader seen={seen} />);
  expect(seen[0]?.variables).toBe(themeVariables);
  await view.rerender(
    <ThemeProvider variables={custom}>
      <Reader seen={seen} />
      <ThemeProvider>
        <Reader seen={seen} />
      </ThemeProvider>
    </ThemeProvider>,
  );
  // The inner provider is given no table and falls back to the default one, not to the outer
  // provider's.
  expect(screen.getAllByText(/^#/).map((t) => t.props.children)).toEqual([
    '#101010',
    themeVariables.btnPrimaryBg,
  ]);
});

test('a provider keeps its theme while its table stays the same, so what reads it need not redraw', async () => {
  const seen: KitTheme[] = [];
  const view = await render(
    <ThemeProvider>
      <Reader seen={seen} />
    </ThemeProvider>,
  );
  await view.rerender(
    <ThemeProvider>
      <Reader seen={seen} />
    </ThemeProvider>,
  );
  // The reader did render twice, so the next check compares two separate reads of the context.
  expect(seen).toHaveLength(2);
  expect(seen[1]).toBe(seen[0]);
});

test('themed styles are made once for each table', () => {
  const make = jest.fn((v: typeof themeVariables) => ({
    box: { backgroundColor: v.brandPrimary },
  }));
  const stylesOf = themedStyles(make);
  const other = { ...themeVariables, brandPrimary: '#abcdef' };
  const first = stylesOf({ variables: themeVariables });
  // A new theme object around the same table still finds the first styles, because they are cached
  // by table.
  expect(stylesOf({ variables: themeVariables })).toBe(first);
  expect(stylesOf({ variables: other }).box.backgroundColor).toBe('#abcdef');
  // Three calls with two different tables make two sets of styles.
  expect(make).toHaveBeenCalledTimes(2);
});
