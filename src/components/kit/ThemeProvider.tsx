import React, { createContext, useContext, useMemo } from 'react';
import { themeVariables, type ThemeVariables } from '../../theme/theme';

export interface KitTheme {
  variables: ThemeVariables;
}

export function buildTheme(variables: ThemeVariables): KitTheme {
  return { variables };
}

const defaultTheme = buildTheme(themeVariables);
const ThemeContext = createContext<KitTheme>(defaultTheme);

/** Provides the theme built from a variable table to every kit control below it. */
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

export function useTheme(): KitTheme {
  return useContext(ThemeContext);
}
