import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text, themedStyles, useTheme } from '../../components/kit';
import { focusIfLost } from '../../platform/announce';
import { currentAppState, onAppStateChange } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState';
import { getHalvikLocation } from '../../services/locationHelper';
import { fetchPlaceDetails, searchPharmacies } from '../../services/places';
import type { Position, SearchResult } from '../../services/places';
import { scaleFont } from '../../theme/theme';
import { asRecord } from '../../lib/json';
import { AutocompleteInput } from './AutocompleteInput';
import { PlaceDetails } from './PlaceDetails';
import { NO_PHARMACY } from '../../domain/place';
import type { Place } from '../../domain/place';
import { t } from '../../i18n';

const SEARCH_DEBOUNCE_MS = 200;
const MAX_RESULTS = 5;

export interface PharmacyPickerProps {
  modalVisible: boolean;
  selectPharmacy?: (place: Place) => void;
  /** "Cancel", and the system's close request: closes without choosing. */
  dismiss?: () => void;
}

/** What the search is doing, told under the field and to screen readers. */
type SearchStatus = 'idle' | 'searching' | 'found' | 'none';

function searchStatusText(status: SearchStatus, count: number): string {
  switch (status) {
    case 'searching':
      return t('pharmacy.searching');
    case 'none':
      return t('pharmacy.none');
    case 'found':
      return t('pharmacy.found', { count });
    default:
      return '';
  }
}

// Parts of the window's height below the top space, as the three blocks share it.
const TOP_SPACE = 60;
// From this width the dialog is a panel held to a readable width, from this height its buttons
// stay in sight.
const WIDE_WINDOW = 700;
const PINNED_BUTTONS_HEIGHT = 500;
const WIDE_PANEL_MAX_HEIGHT = 760;
const BLOCK_PARTS = { title: 10, search: 45, buttons: 15 };
const ALL_PARTS = BLOCK_PARTS.title + BLOCK_PARTS.search + BLOCK_PARTS.buttons;

const noop = () => {};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function member(item: unknown, key: keyof SearchResult): unknown {
  return asRecord(item)[key];
}

/** Search results and the text they answer. */
interface Found {
  query: string;
  results: SearchResult[];
}

const NOTHING_FOUND: Found = { query: '', results: [] };

/** Whether the text in the field is being searched, was answered, or failed (nothing to tell). */
function searchStatus(query: string, found: Found, failed: string | null): SearchStatus {
  if (query === '' || failed === query) return 'idle';
  if (found.query !== query) return 'searching';
  return found.results.length > 0 ? 'found' : 'none';
}

/**
 * The pharmacy search dialog. Only the answer to the text now in the field is shown, and only
 * the details of the row tapped last are taken, however late or out of order replies arrive;
 * every failure leaves the dialog as it was. "Cancel" and the close request leave it without a
 * choice, and the pharmacy chosen before stays.
 */
export function PharmacyPicker({
  modalVisible,
  selectPharmacy = noop,
  dismiss = noop,
}: PharmacyPickerProps) {
  const theme = useTheme();
  const { variables: v } = theme;
  const styles = stylesOf(theme);
  const { height, width } = useWindowDimensions();
  const [found, setFound] = useState<Found>(NOTHING_FOUND);
  // The text whose search failed: no answer is coming for it.
  const [failed, setFailed] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(true);
  const [selectedPlace, setSelectedPlace] = useState<Place | null>(null);

  // Read when a timer runs or an event arrives, never drawn: refs, not state.
  const queryRef = useRef('');
  const positionRef = useRef<Position | null>(null);
  const appStateRef = useRef<AppStateStatus>(currentAppState());
  const debounceRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTapRef = useRef(0);
  const chooseButton = useRef<React.ComponentRef<typeof View>>(null);

  // A chosen result closes the list that held the focus: it goes on to "Use This Pharmacy".
  useEffect(() => {
    if (selectedPlace) focusIfLost(chooseButton.current);
  }, [selectedPlace]);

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
    searchPharmacies(current, positionRef.current).then(
      (results) => {
        // A reply for a text the field no longer holds answers nothing the patient asks now.
        if (queryRef.current !== current) return;
        setFound({ query: current, results: results.slice(0, MAX_RESULTS) });
      },
      () => {
        if (queryRef.current === current) setFailed(current);
      },
    );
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
  const status = searchStatus(query, found, failed);

  // A wide window shows a panel over the screen; a phone's the whole window. Where the window is
  // tall enough the buttons stay in sight below what scrolls; a short one scrolls it all.
  const wide = width >= WIDE_WINDOW;
  const pinned = height >= PINNED_BUTTONS_HEIGHT;
  const top = wide ? 0 : TOP_SPACE;
  const part = Math.max(0, height - top) / ALL_PARTS;
  const blockHeight = (parts: number) => ({ minHeight: part * parts });
  const statusText = searchStatusText(status, results.length);

  const content = (
    <>
      <View style={[styles.column, styles.titleBlock, !pinned && blockHeight(BLOCK_PARTS.title)]}>
        <Text
          accessibilityRole="header"
          style={[
            styles.centred,
            { fontSize: scaleFont(20), fontWeight: '500', color: v.textColor },
          ]}
        >
          {t('pharmacy.title')}
        </Text>
        <Text style={[styles.centred, { fontSize: scaleFont(17), color: v.textColor }]}>
          {t('pharmacy.hint')}
        </Text>
      </View>
      <View style={[styles.searchBlock, !pinned && blockHeight(BLOCK_PARTS.search)]}>
        <View style={[styles.column, styles.searchContent]}>
          <AutocompleteInput
            label={t('pharmacy.search')}
            value={query}
            onChangeText={_handleQueryChange}
            data={results}
            listShown={searching}
            onSelect={_handleSelection}
            itemTitle={(item) => text(member(item, 'name'))}
            itemSubtitle={(item) => text(member(item, 'formatted_address'))}
            testID="pharmacy-search"
          />
          {/* Read out as it changes, so a screen reader hears the search go on and end. */}
          <Text
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={[styles.status, { fontSize: scaleFont(15), color: v.mutedTextColor }]}
            testID="pharmacy-search-status"
          >
            {statusText}
          </Text>
          <PlaceDetails place={selectedPlace} style={styles.details} />
        </View>
      </View>
    </>
  );
  const buttonBlock = (
    <View
      style={[
        styles.column,
        styles.buttonBlock,
        !pinned && blockHeight(BLOCK_PARTS.buttons),
        pinned && styles.pinnedButtons,
      ]}
    >
      <Button
        ref={chooseButton}
        full
        title={t('pharmacy.use')}
        disabled={!selectedPlace}
        onPress={() => {
          if (selectedPlace) selectPharmacy(selectedPlace);
        }}
        testID="use-this-pharmacy"
      />
      <Button
        full
        variant="transparent"
        title={t('pharmacy.noSay')}
        onPress={() => selectPharmacy({ ...NO_PHARMACY })}
        testID="no-pharmacy"
      />
      <Button
        full
        variant="transparent"
        title={t('common.cancel')}
        onPress={dismiss}
        testID="pharmacy-cancel"
      />
    </View>
  );
  return (
    <Dialog
      visible={modalVisible}
      transparent={wide}
      animationType="fade"
      onRequestClose={dismiss}
      label={t('pharmacy.title')}
    >
      <View style={[styles.backdrop, wide && { backgroundColor: v.backdropColor }]}>
        <View
          style={[
            styles.panel,
            { backgroundColor: v.screenBgColor, paddingTop: top },
            wide && styles.widePanel,
            wide && { height: Math.min(height * 0.88, WIDE_PANEL_MAX_HEIGHT) },
          ]}
        >
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.window}
            keyboardShouldPersistTaps="handled"
            testID="pharmacy-picker"
          >
            {content}
            {!pinned && buttonBlock}
          </ScrollView>
          {pinned && buttonBlock}
        </View>
      </View>
    </Dialog>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'center' },
    panel: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
    widePanel: {
      flexGrow: 0,
      flexShrink: 1,
      flexBasis: 'auto',
      alignSelf: 'center',
      width: '100%',
      maxWidth: 640,
      borderRadius: 12,
      paddingTop: 16,
    },
    scroll: { flexGrow: 1, flexShrink: 1 },
    window: { flexGrow: 1 },
    pinnedButtons: { backgroundColor: v.screenBgColor, gap: 4 },
    // Held to a readable width on a wide window; the white band behind the search spans it all.
    column: { alignSelf: 'center', width: '100%', maxWidth: v.contentMaxWidth },
    titleBlock: { justifyContent: 'center', paddingHorizontal: 15 },
    centred: { textAlign: 'center' },
    searchBlock: { backgroundColor: v.surfaceColor },
    details: { marginHorizontal: 15 },
    searchContent: { paddingBottom: 15 },
    status: { marginHorizontal: 15, marginTop: 6 },
    buttonBlock: { justifyContent: 'space-evenly', paddingHorizontal: 15, paddingVertical: 10 },
  }),
);
