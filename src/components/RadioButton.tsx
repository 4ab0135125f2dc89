import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from './kit';

/** One option of a radio group; the group fills in every absent member when it is created. */
export interface RadioOption {
  label: string;
  value?: string;
  selected?: boolean;
  disabled?: boolean;
  color?: string;
  size?: number;
  layout?: 'row' | 'column';
}

export interface RadioButtonProps {
  data: RadioOption;
  /** Called with the option's label. */
  onPress: (label: string) => void;
  /** An arrow key on the button: the group moves the choice (-1 back, 1 on). */
  onArrow?: (label: string, step: -1 | 1) => void;
  /** Whether Tab stops here: the group has one stop, its chosen option. */
  focusable?: boolean;
}

const ARROWS = new Map<string, -1 | 1>([
  ['ArrowDown', 1],
  ['ArrowRight', 1],
  ['ArrowUp', -1],
  ['ArrowLeft', -1],
]);

export const RadioButton = React.forwardRef<React.ComponentRef<typeof Pressable>, RadioButtonProps>(
  function RadioButton({ data, onPress, onArrow, focusable = true }, ref) {
    const size = data.size ?? 24;
    const { variables } = useTheme();
    const color = data.color ?? variables.radioColor;
    const disabled = data.disabled === true;
    const selected = data.selected === true;
    const column = data.layout === 'column';
    const press = () => {
      if (!disabled) onPress(data.label);
    };
    // The browser presses a radio on Enter by itself; Space is the other key people expect.
    const keyboard = {
      onKeyDown: (e: {
        key?: string;
        nativeEvent?: { key?: string };
        preventDefault?: () => void;
      }) => {
        const key = e.key ?? e.nativeEvent?.key;
        const step = key === undefined ? undefined : ARROWS.get(key);
        if (key === ' ' || key === 'Spacebar') {
          e.preventDefault?.();
          press();
        } else if (step !== undefined && onArrow) {
          e.preventDefault?.();
          onArrow(data.label, step);
        }
      },
    };
    return (
      <Pressable
        ref={ref}
        tabIndex={focusable ? 0 : -1}
        accessibilityRole="radio"
        accessibilityLabel={data.label}
        accessibilityState={{ checked: selected, disabled }}
        aria-checked={selected}
        disabled={disabled}
        onPress={press}
        {...keyboard}
        style={({ pressed }) => [
          styles.button,
          column ? styles.column : styles.row,
          { opacity: disabled ? 0.2 : pressed ? 0.6 : 1 },
        ]}
      >
        <View
          testID="radio-ring"
          style={[
            styles.ring,
            { width: size, height: size, borderRadius: size / 2, borderColor: color },
          ]}
        >
          {selected && (
            <View
              testID="radio-dot"
              style={{
                width: size / 2,
                height: size / 2,
                borderRadius: size / 4,
                backgroundColor: color,
              }}
            />
          )}
        </View>
        <Text style={column ? styles.labelColumn : styles.labelRow}>{data.label}</Text>
      </Pressable>
    );
  },
);

const styles = StyleSheet.create({
  // The ring is small; the pressable area is finger-sized around it and its label.
  button: { marginHorizontal: 10, marginVertical: 5, minHeight: 44, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flexDirection: 'column', alignItems: 'center' },
  ring: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  labelRow: { marginLeft: 10, fontSize: 16 },
  labelColumn: { marginTop: 10, fontSize: 16 },
});
