import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Text, useTheme } from '../../components/kit';
import { scaleFont } from '../../theme/theme';
import { NO_PHARMACY, type Place } from '../../domain/place';
import { useT } from '../../i18n';

export interface PlaceDetailsProps {
  place?: Place | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A Place is held as the service sent it: a member may be missing or of another kind.
function lineText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Name, address and phone of a pharmacy; a missing member keeps its (empty) line. */
export function PlaceDetails({ place = null, style, testID = 'place-details' }: PlaceDetailsProps) {
  const { variables: v } = useTheme();
  const t = useT();
  if (!place) return null;
  // The choice not to say goes to the service under its own name; the patient reads it in theirs.
  const name =
    place.name === NO_PHARMACY.name && place.place_id === ''
      ? t('pharmacy.notSpecified')
      : lineText(place.name);
  const nameSize = scaleFont(20);
  const lineSize = scaleFont(15);
  const line = (size: number) => ({ fontSize: size, minHeight: size * 1.3, color: v.textColor });
  return (
    <View style={[styles.panel, { backgroundColor: v.lightGrey }, style]} testID={testID}>
      <Text style={[line(nameSize), styles.name]} testID="place-name">
        {name}
      </Text>
      <Text style={line(lineSize)} testID="place-address">
        {lineText(place.formatted_address)}
      </Text>
      <Text style={line(lineSize)} testID="place-phone">
        {lineText(place.formatted_phone_number)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    padding: 10,
    marginTop: 10,
    marginHorizontal: 15,
    borderRadius: 4,
  },
  name: { fontWeight: '500' },
});
