import React, { createContext, useContext, useMemo } from 'react';
import { themeVariables, type ThemeVariables } from '../../theme/theme';

export interface KitTheme {
  variables: ThemeVariables;
}

export function buildTheme(variables: ThemeVariables): KitTheme {
  return { variables };
}

const defaultTheme = buildTheme(themeVariables);

/** The theme in force; class components read it as their `contextType`. */
export const ThemeContext = createContext<KitTheme>(defaultTheme);

/** Provides the theme built from a variable table to everything below it: once, at the app. */
export function ThemeProvider({
  variables = themeVariables,
  children,
}: {
  variables?: ThemeVariables;
  children: React.ReactNode;
}) {
  const theme = useMemo(() => buildTheme(variables), [variables]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The one way to the theme's colours and sizes. */
export function useTheme(): KitTheme {
  return useContext(ThemeContext);
}

/**
 * Styles made from a theme's variables, made once for each theme: `stylesOf(useTheme())` in a
 * function component, `stylesOf(this.context)` in a class one.
 */
export function themedStyles<T>(make: (v: ThemeVariables) => T): (theme: KitTheme) => T {
  const made = new WeakMap<ThemeVariables, T>();
  return ({ variables }) => {
    let styles = made.get(variables);
    if (styles === undefined) {
      styles = make(variables);
      made.set(variables, styles);
    }
    return styles;
  };
}
