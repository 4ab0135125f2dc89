import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { HomeScreenBanner } from './HomeScreenBanner';
import { ImageButton } from './ImageButton';
import type { ButtonPicture } from './ImageButton';
import { NewAppMigrationModal } from './NewAppMigrationModal';
import { Button, Grid, Row, themedStyles, useTheme } from '../../components/kit';
import { currentLanguage, setLanguage, useT } from '../../i18n';
import type { RootStackParamList } from '../../navigation/routes';

export type HomeScreenProps = StackScreenProps<RootStackParamList, 'Home'> & {
  /** A press on a button has begun: the screen it opens is likely next. */
  onOpening?: (target: HomeTarget) => void;
};

type HomeTarget = 'ScheduleConsult' | 'Video' | 'PatientPortal';

const BUTTONS: { target: HomeTarget; image: ButtonPicture }[] = [
  { target: 'ScheduleConsult', image: 'btn-consult' },
  { target: 'Video', image: 'btn-share' },
  { target: 'PatientPortal', image: 'btn-resources' },
];

/** Tallest the button grid gets; on a tall screen it stays this high, centred. */
export const GRID_MAX_HEIGHT = 450;
/** Widest the grid gets: on a desktop window wider rows would crop the pictures' faces. */
const GRID_MAX_WIDTH = 600;
/**
 * Widest a button gets for its height. The pictures cover their buttons and keep their words
 * where every width from twice to this many times the height shows them whole.
 */
export const MAX_BUTTON_ASPECT = 4.5;
const ROW_PADDING = 25;

/** The grid's width limit for the height it gets: a short window (zoomed in) narrows it. */
export function gridMaxWidth(roomHeight: number | null): number {
  if (roomHeight === null) return GRID_MAX_WIDTH;
  const buttonHeight = (Math.min(roomHeight, GRID_MAX_HEIGHT) * 5) / 19;
  return Math.min(GRID_MAX_WIDTH, buttonHeight * MAX_BUTTON_ASPECT + 2 * ROW_PADDING);
}

export function HomeScreen({ navigation, onOpening }: HomeScreenProps) {
  const [showNewAppMigrationModal, setShowNewAppMigrationModal] = useState(false);
  const [roomHeight, setRoomHeight] = useState<number | null>(null);
  const navigate = (target: HomeTarget) => navigation.navigate(target);
  const styles = stylesOf(useTheme());
  const t = useT();
  // For this run only: the app keeps nothing between runs.
  const switchLanguage = () => setLanguage(currentLanguage() === 'en' ? 'es' : 'en');

  return (
    <View style={styles.column} role="main" testID="HomeScreen">
      <HomeScreenBanner />
      <View
        style={styles.remaining}
        onLayout={(e) => {
          // A Home hidden under the next screen measures nothing: its grid stays as it was.
          const { height } = e.nativeEvent.layout;
          if (height > 0) setRoomHeight(height);
        }}
      >
        {/* Spacer rows of weight 1 around and between three button rows of weight 5. */}
        <Grid style={[styles.grid, { maxWidth: gridMaxWidth(roomHeight) }]} testID="home-grid">
          <Row size={1} />
          {BUTTONS.map(({ target, image }, index) => (
            <React.Fragment key={target}>
              <Row size={5} style={styles.buttonRow}>
                <ImageButton
                  target={target}
                  image={image}
                  callback={navigate}
                  onPressIn={onOpening}
                />
              </Row>
              {index < BUTTONS.length - 1 && <Row size={1} />}
            </React.Fragment>
          ))}
          <Row size={1} />
        </Grid>
      </View>
      <Button
        variant="transparent"
        title={t('language.switchTo')}
        accessibilityLabel={t('language.switchLabel')}
        onPress={switchLanguage}
        style={styles.language}
        testID="language-switch"
      />
      <NewAppMigrationModal
        modalVisible={showNewAppMigrationModal}
        cancelCallback={() => setShowNewAppMigrationModal(false)}
      />
    </View>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    column: { flex: 1, paddingTop: 15, backgroundColor: v.containerBgColor },
    remaining: { flex: 1, justifyContent: 'center', alignItems: 'center' },
    grid: { flex: 1, width: '100%', maxHeight: GRID_MAX_HEIGHT },
    buttonRow: { paddingLeft: ROW_PADDING, paddingRight: ROW_PADDING },
    language: { alignSelf: 'center', minHeight: v.touchTargetSize, marginBottom: 5 },
  }),
);
