import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from '../../components/kit';
import { currentAppState, onAppStateChange } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState';
import { getHalvikLocation } from '../../services/locationHelper';
import { fetchPlaceDetails, searchPharmacies } from '../../services/places';
import type { Position, SearchResult } from '../../services/places';
import { scaleFont } from '../../theme/theme';
import { AutocompleteInput } from './AutocompleteInput';
import { PlaceDetails } from './PlaceDetails';
import { NO_PHARMACY } from './types';
import type { Place } from './types';

export const SEARCH_DEBOUNCE_MS = 200;
export const MAX_RESULTS = 5;

export interface PharmacyPickerProps {
  modalVisible: boolean;
  selectPharmacy?: (place: Place) => void;
}

const noop = () => {};
const ignoreBackRequest = () => {};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function member(item: unknown, key: keyof SearchResult): unknown {
  return item !== null && typeof item === 'object' ? (item as SearchResult)[key] : undefined;
}

/** Search results and the text they answer. */
interface Found {
  query: string;
  results: SearchResult[];
}

const NOTHING_FOUND: Found = { query: '', results: [] };

/**
 * The pharmacy search dialog. Only the answer to the text now in the field is shown, and only
 * the details of the row tapped last are taken, however late or out of order replies arrive;
 * every failure leaves the dialog as it was. It has no way out but its two buttons.
 */
export function PharmacyPicker({ modalVisible, selectPharmacy = noop }: PharmacyPickerProps) {
  const { variables: v } = useTheme();
  const [found, setFound] = useState<Found>(NOTHING_FOUND);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(true);
  const [selectedPlace, setSelectedPlace] = useState<Place | null>(null);

  // Read when a timer runs or an event arrives, never drawn: refs, not state.
  const queryRef = useRef('');
  const positionRef = useRef<Position | null>(null);
  const appStateRef = useRef<AppStateStatus>(currentAppState());
  const debounceRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTapRef = useRef(0);

  const _getLocation = useCallback(() => {
    void getHalvikLocation(
      (position) => {
        positionRef.current = position;
      },
      () => {
        positionRef.current = null;
      },
    );
  }, []);

  useEffect(() => {
    if (modalVisible) _getLocation();
  }, [modalVisible, _getLocation]);

  useEffect(
    () =>
      onAppStateChange((nextState) => {
        if (/inactive|background/.test(appStateRef.current) && nextState === 'active') {
          _getLocation();
        }
        appStateRef.current = nextState;
      }),
    [_getLocation],
  );

  const _fetchAutoCompleteResults = useCallback(() => {
    const current = queryRef.current;
    if (current === '') {
      setFound(NOTHING_FOUND);
      return;
    }
    searchPharmacies(current, positionRef.current).then((results) => {
      // A reply for a text the field no longer holds answers nothing the patient asks now.
      if (queryRef.current !== current) return;
      setFound({ query: current, results: results.slice(0, MAX_RESULTS) });
    }, noop);
  }, []);

  // The timer is left to run when the dialog goes: its reply then changes nothing anyone sees.
  const _handleQueryChange = useCallback(
    (next: string) => {
      queryRef.current = next;
      setQuery(next);
      setSearching(true);
      if (debounceRef.current !== null) clearTimeout(debounceRef.current);
      debounceRef.current = setTimeout(() => {
        debounceRef.current = null;
        _fetchAutoCompleteResults();
      }, SEARCH_DEBOUNCE_MS);
    },
    [_fetchAutoCompleteResults],
  );

  const _handleSelection = useCallback((item: SearchResult) => {
    Keyboard.dismiss();
    const tap = ++lastTapRef.current;
    fetchPlaceDetails(text(member(item, 'place_id'))).then((place) => {
      if (tap !== lastTapRef.current) return;
      setSelectedPlace(place);
      setSearching(false);
    }, noop);
  }, []);

  // Results of another text than the field's are never shown, not even until the next reply.
  const results = found.query === query ? found.results : NOTHING_FOUND.results;

  return (
    <Modal
      visible={modalVisible}
      animationType="fade"
      onRequestClose={ignoreBackRequest}
      aria-label="Find your pharmacy"
    >
      <View style={[styles.window, { backgroundColor: v.screenBgColor }]} testID="pharmacy-picker">
        <View style={styles.titleBlock}>
          <Text
            accessibilityRole="header"
            style={[
              styles.centred,
              { fontSize: scaleFont(20), fontWeight: '500', color: v.textColor },
            ]}
          >
            Find your pharmacy
          </Text>
          <Text style={[styles.centred, { fontSize: scaleFont(17), color: v.textColor }]}>
            Search by Pharmacy Name, City, or Address
          </Text>
        </View>
        <View style={styles.searchBlock}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.searchContent}
            keyboardShouldPersistTaps="handled"
          >
            <AutocompleteInput
              label="Search"
              value={query}
              onChangeText={_handleQueryChange}
              data={results}
              listShown={searching}
              onSelect={_handleSelection}
              itemTitle={(item) => text(member(item, 'name'))}
              itemSubtitle={(item) => text(member(item, 'formatted_address'))}
              testID="pharmacy-search"
            />
            <PlaceDetails place={selectedPlace} style={styles.details} />
          </ScrollView>
        </View>
        <View style={styles.buttonBlock}>
          <Button
            full
            title="Use This Pharmacy"
            disabled={!selectedPlace}
            onPress={() => {
              if (selectedPlace) selectPharmacy(selectedPlace);
            }}
            testID="use-this-pharmacy"
          />
          <Button
            full
            variant="transparent"
            title="I don't want to say"
            onPress={() => selectPharmacy({ ...NO_PHARMACY })}
            testID="no-pharmacy"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, paddingTop: 60 },
  // The three blocks share the height 10 : 45 : 15, whatever their content.
  titleBlock: {
    flexGrow: 10,
    flexShrink: 1,
    flexBasis: 0,
    justifyContent: 'center',
    paddingHorizontal: 15,
  },
  centred: { textAlign: 'center' },
  searchBlock: { flexGrow: 45, flexShrink: 1, flexBasis: 0, backgroundColor: '#ffffff' },
  fill: { flex: 1 },
  details: { marginHorizontal: 15 },
  searchContent: { paddingBottom: 15 },
  buttonBlock: {
    flexGrow: 15,
    flexShrink: 1,
    flexBasis: 0,
    justifyContent: 'space-evenly',
    paddingHorizontal: 15,
  },
});
