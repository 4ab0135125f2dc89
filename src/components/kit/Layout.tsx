import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ScrollViewProps, StyleProp, ViewProps, ViewStyle } from 'react-native';
import { useTheme } from './ThemeProvider';

export function Container({ style, ...rest }: ViewProps) {
  const { variables } = useTheme();
  return (
    <View
      style={[styles.container, { backgroundColor: variables.containerBgColor }, style]}
      {...rest}
    />
  );
}

/** A scrolling content area; its content is held to a readable width, centred, on a wide window. */
export function Content({ contentContainerStyle, ...rest }: ScrollViewProps) {
  const { variables } = useTheme();
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[
        styles.content,
        { maxWidth: variables.contentMaxWidth },
        contentContainerStyle,
      ]}
      {...rest}
    />
  );
}

/** A grid row; `size` is its weight among its siblings. */
export function Row({ size, style, ...rest }: ViewProps & { size?: number }) {
  return <View style={[styles.row, size !== undefined && { flex: size }, style]} {...rest} />;
}

/** A grid column; `size` is its weight among its siblings. */
export function Col({ size, style, ...rest }: ViewProps & { size?: number }) {
  return <View style={[styles.col, size !== undefined && { flex: size }, style]} {...rest} />;
}

export function Grid({ style, ...rest }: ViewProps & { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.grid, style]} {...rest} />;
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row' },
  col: { flexDirection: 'column' },
  grid: { flexDirection: 'column' },
});
