import React from 'react';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';
import type { TextInputProps, TextProps } from 'react-native';

// System font scaling is off for every text of the app; sizes that should follow the user's
// setting go through scaleFont instead.
export function Text(props: TextProps & { ref?: React.Ref<TextHandle> }) {
  return <RNText allowFontScaling={false} {...props} />;
}

export function TextInput(props: TextInputProps & { ref?: React.Ref<TextInputHandle> }) {
  return <RNTextInput allowFontScaling={false} {...props} />;
}

export type TextHandle = React.ComponentRef<typeof RNText>;
export type TextInputHandle = React.ComponentRef<typeof RNTextInput>;
