import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { Input, Item, Text, themedStyles, useTheme } from '../../components/kit';
import { scaleFont } from '../../theme/theme';

export interface AutocompleteInputProps<T> {
  /** Stacked label of the field; also its accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The entries listed under the field. */
  data: readonly T[];
  /** The list shows while this is true and `data` holds entries. */
  listShown: boolean;
  onSelect: (item: T) => void;
  itemTitle: (item: T) => string;
  itemSubtitle: (item: T) => string;
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText'>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A text field with a list of suggestions directly under it; each row is a button. */
export function AutocompleteInput<T>({
  label,
  value,
  onChangeText,
  data,
  listShown,
  onSelect,
  itemTitle,
  itemSubtitle,
  inputProps,
  style,
  testID = 'autocomplete',
}: AutocompleteInputProps<T>) {
  const theme = useTheme();
  const { variables: v } = theme;
  const styles = stylesOf(theme);
  const textSize = { fontSize: scaleFont(18) };
  return (
    <View style={style} testID={testID}>
      <Item labelMode="stacked" label={label} labelStyle={textSize}>
        <Input
          {...inputProps}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={label}
          autoCapitalize="none"
          autoCorrect={false}
          style={textSize}
          testID={`${testID}-input`}
        />
      </Item>
      {listShown && data.length > 0 && (
        <View style={[styles.list, { borderColor: v.lightGrey }]} testID={`${testID}-list`}>
          {data.map((item, index) => {
            const title = itemTitle(item);
            const subtitle = itemSubtitle(item);
            return (
              <Pressable
                // Results may repeat an identifier; their place in the list is what is unique.
                key={index}
                // Named by its two lines, so what it says and what it is called agree.
                accessibilityRole="button"
                onPress={() => onSelect(item)}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && {
                    borderTopWidth: StyleSheet.hairlineWidth,
                    borderTopColor: v.lightGrey,
                  },
                  pressed && { backgroundColor: v.screenBgColor },
                ]}
                testID={`${testID}-row-${index}`}
              >
                <Text
                  style={{ fontSize: scaleFont(17), color: v.textColor }}
                  testID={`${testID}-row-${index}-title`}
                >
                  {title}
                </Text>
                <Text style={{ fontSize: scaleFont(15), color: v.mutedTextColor }}>{subtitle}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    list: {
      marginHorizontal: 15,
      borderWidth: StyleSheet.hairlineWidth,
      backgroundColor: v.surfaceColor,
    },
    row: { paddingVertical: 8, paddingHorizontal: 10 },
  }),
);
