import React from 'react';
import { Image, StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { FadePressable } from './FadePressable';
import type { RouteName } from '../../navigation/routes';
import { currentLanguage, useT } from '../../i18n';

// Each picture carries the button's whole face, text included, in each language; its label
// repeats those words.
const PICTURES = {
  'btn-consult': {
    source: {
      en: require('../../images/homescreen-buttons/btn-consult.png') as ImageSourcePropType,
      es: require('../../images/homescreen-buttons/btn-consult-es.png') as ImageSourcePropType,
    },
    label: 'home.buttons.consult',
  },
  'btn-share': {
    source: {
      en: require('../../images/homescreen-buttons/btn-share.png') as ImageSourcePropType,
      es: require('../../images/homescreen-buttons/btn-share-es.png') as ImageSourcePropType,
    },
    label: 'home.buttons.video',
  },
  'btn-resources': {
    source: {
      en: require('../../images/homescreen-buttons/btn-resources.png') as ImageSourcePropType,
      es: require('../../images/homescreen-buttons/btn-resources-es.png') as ImageSourcePropType,
    },
    label: 'home.buttons.resources',
  },
} as const;

export type ButtonPicture = keyof typeof PICTURES;

export interface ImageButtonProps<T extends RouteName> {
  target: T;
  image: ButtonPicture;
  callback?: (target: T) => void;
  /** The press has begun (pointer or finger down), before it is known to be a press. */
  onPressIn?: (target: T) => void;
}

const noop = () => {};

/** A picture as a button: a press hands the button's route to `callback`. */
export function ImageButton<T extends RouteName>({
  target,
  image,
  callback = noop,
  onPressIn,
}: ImageButtonProps<T>) {
  const picture = PICTURES[image];
  const t = useT();
  return (
    <FadePressable
      pressedOpacity={0.5}
      accessibilityRole="button"
      accessibilityLabel={t(picture.label)}
      onPress={() => callback(target)}
      onPressIn={onPressIn && (() => onPressIn(target))}
      style={styles.button}
      testID={`home-button-${image}`}
    >
      <Image
        source={picture.source[currentLanguage()]}
        resizeMode="cover"
        style={styles.picture}
        accessible={false}
      />
    </FadePressable>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', borderRadius: 14 },
  picture: { width: '100%', height: '100%' },
});
