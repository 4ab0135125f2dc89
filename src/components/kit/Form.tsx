import React, { createContext, memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewProps, ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { Text, TextInput } from './Text';
import type { TextInputHandle } from './Text';
import { useTheme } from './ThemeProvider';

export function Form({ style, ...rest }: ViewProps) {
  return <View style={[styles.form, style]} {...rest} />;
}

export function Label({ style, ...rest }: React.ComponentProps<typeof Text>) {
  const { variables } = useTheme();
  return (
    <Text
      style={[{ color: variables.labelColor, fontSize: variables.fontSizeBase }, style]}
      {...rest}
    />
  );
}

export interface ItemProps {
  /** "stacked": label above the input; "floating": label inside the empty input, moving up once filled. */
  labelMode: 'stacked' | 'floating';
  /** A text, or texts nested in one line (a mark, an error). */
  label: React.ReactNode;
  labelStyle?: StyleProp<TextStyle>;
  /** For floating labels: the input holds a value or the focus. */
  filled?: boolean;
  success?: boolean;
  error?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/** A form row: label, input and the success or error mark. */
export function Item({
  labelMode,
  label,
  labelStyle,
  filled = false,
  success = false,
  error = false,
  style,
  testID,
  children,
}: ItemProps) {
  const { variables: v } = useTheme();
  const borderColor = error
    ? v.inputErrorBorderColor
    : success
      ? v.inputSuccessBorderColor
      : v.inputBorderColor;
  const floating = labelMode === 'floating';
  // The label always takes its own room, so a long one (an error text) wraps without running
  // over the input. Floating and empty, it stands where the input is, and the input lies over it
  // to take the touch; once filled it moves up, smaller, above the input.
  const inside = floating && !filled;
  const baseSize = StyleSheet.flatten(labelStyle)?.fontSize ?? v.fontSizeBase;
  return (
    <View testID={testID} style={[styles.item, { borderBottomColor: borderColor }, style]}>
      <View style={styles.body}>
        <ItemLabel
          style={labelStyle}
          small={floating && filled ? Math.round(baseSize * 0.75) : undefined}
          inside={inside}
        >
          {label}
        </ItemLabel>
        {/* One tree in both states: a remounted input would lose the focus that fills it. */}
        <View style={inside ? StyleSheet.absoluteFill : undefined}>
          <FillContext.Provider value={inside}>{children}</FillContext.Provider>
        </View>
      </View>
      {success && (
        <Icon
          name="checkmark"
          size={22}
          color={v.brandSuccess}
          style={styles.mark}
          testID="mark-success"
        />
      )}
      {error && (
        <Icon
          name="close-circle"
          size={22}
          color={v.brandDanger}
          style={styles.mark}
          testID="mark-error"
        />
      )}
    </View>
  );
}

/**
 * An item's label, drawn again only when its own inputs change: typing into the item's input
 * leaves it alone where its owner keeps the label and its style the same.
 */
const ItemLabel = memo(function ItemLabel({
  style,
  small,
  inside,
  children,
}: {
  style: StyleProp<TextStyle>;
  /** The font size of a floating label moved up; none where it stays as it is. */
  small: number | undefined;
  inside: boolean;
  children: React.ReactNode;
}) {
  return (
    <Label
      pointerEvents="none"
      style={[
        styles.label,
        style,
        small !== undefined && { fontSize: small },
        inside && styles.labelInside,
      ]}
    >
      {children}
    </Label>
  );
});

// An input that lies over its floating label fills the label's room.
const FillContext = createContext(false);

export const Input = React.forwardRef<TextInputHandle, React.ComponentProps<typeof TextInput>>(
  function Input({ style, editable = true, ...rest }, ref) {
    const { variables: v } = useTheme();
    const fill = useContext(FillContext);
    return (
      <TextInput
        ref={ref}
        editable={editable}
        placeholderTextColor={v.mutedTextColor}
        style={[
          styles.input,
          { color: editable ? v.inputColor : v.mutedTextColor, minHeight: v.touchTargetSize },
          style,
          fill && styles.fill,
        ]}
        {...rest}
      />
    );
  },
);

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  item: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
    marginHorizontal: 15,
    marginTop: 10,
  },
  body: { flex: 1 },
  label: { paddingTop: 6 },
  labelInside: { paddingTop: 14, paddingBottom: 10 },
  fill: { flex: 1 },
  input: { paddingVertical: 6, paddingHorizontal: 0 },
  mark: { marginLeft: 6, marginBottom: 10 },
});
