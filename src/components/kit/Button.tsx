/*
 * Draws a pressable button whose colours, height and corner radius come from the current theme.
 * Variant and disabled state together pick the background and title colours, and the pressed state
 * only adds a fade. Content is either the caller's children or a row of left icon, title and right
 * icon. Caller styles come last in each style list, so they override the theme.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Text } from './Text';
import { useTheme } from './ThemeProvider';

export interface ButtonProps {
  /**
   * Also the accessible name when accessibilityLabel is absent; an icon-only button has no title
   * and needs that label.
   */
  title?: string;
  /** Content beside the title, e.g. an Icon. */
  iconLeft?: React.ReactNode;
  iconRight?: React.ReactNode;
  /**
   * Replaces the whole icon and title row, so textStyle and the variant's title colour have no
   * effect on it. Null or undefined brings the row back.
   */
  children?: React.ReactNode;
  /** "primary": filled; "transparent": text in the primary colour without a filled button. */
  variant?: 'primary' | 'transparent';
  full?: boolean;
  /**
   * Chooses btnLargeHeight over btnHeight as a minimum height, so taller content can still stretch
   * the button.
   */
  large?: boolean;
  disabled?: boolean;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** Whether Tab stops here (a pointer and a screen reader still reach it). */
  focusable?: boolean;
  ref?: React.Ref<React.ComponentRef<typeof Pressable>>;
}

export function Button({
  title,
  iconLeft,
  iconRight,
  children,
  variant = 'primary',
  full = false,
  large = false,
  disabled = false,
  onPress,
  onLongPress,
  textStyle,
  style,
  accessibilityLabel,
  accessibilityHint,
  testID,
  focusable,
  ref,
}: ButtonProps) {
  const { variables: v } = useTheme();
  const filled = variant === 'primary';
  const background = filled ? (disabled ? v.btnDisabledBg : v.btnPrimaryBg) : 'transparent';
  // Without a fill, the title takes the colour that the filled button would use as its background,
  // so both variants show the same accent and disabled colours.
  const color = filled
    ? disabled
      ? v.btnDisabledColor
      : v.btnPrimaryColor
    : disabled
      ? v.btnDisabledBg
      : v.btnPrimaryBg;
  return (
    <Pressable
      ref={ref}
      tabIndex={focusable === false ? -1 : undefined}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled || !onLongPress ? undefined : onLongPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: large ? v.btnLargeHeight : v.btnHeight,
          backgroundColor: background,
          borderRadius: v.borderRadiusBase,
        },
        full && styles.full,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      {children ?? (
        <View style={styles.content}>
          {iconLeft}
          {title !== undefined && (
            <Text style={[styles.text, { color, fontSize: v.fontSizeBase }, textStyle]}>
              {title}
            </Text>
          )}
          {iconRight}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  full: { alignSelf: 'stretch' },
  pressed: { opacity: 0.7 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  text: { fontWeight: '600', textAlign: 'center' },
});
