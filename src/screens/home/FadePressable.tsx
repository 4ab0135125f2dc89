import React, { useState } from 'react';
import { Pressable } from 'react-native';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

export interface FadePressableProps extends Omit<PressableProps, 'style'> {
  /** Opacity while a finger (or the pointer) is down. */
  pressedOpacity: number;
  style?: StyleProp<ViewStyle>;
}

/** A touchable area that fades while pressed and shows no feedback when disabled. */
export function FadePressable({
  pressedOpacity,
  style,
  disabled,
  onPressIn,
  onPressOut,
  ...rest
}: FadePressableProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <Pressable
      {...rest}
      disabled={disabled}
      onPressIn={(e) => {
        setPressed(true);
        onPressIn?.(e);
      }}
      onPressOut={(e) => {
        setPressed(false);
        onPressOut?.(e);
      }}
      style={[style, pressed && !disabled && { opacity: pressedOpacity }]}
    />
  );
}
