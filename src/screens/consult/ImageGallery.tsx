import React from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, themedStyles, useTheme } from '../../components/kit';
import { scaleFont } from '../../theme/theme';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { imageLabel } from './imageLabel';
import { t } from '../../i18n';

export interface ImageGalleryProps {
  images: readonly ImageAttachment[];
  removeImage?: (position: number) => void;
}

const noop = () => {};

/** Space between the pictures and around them. */
export const GALLERY_GAP = 12;

/** The side of a square picture, two to a line inside the sheet (the window less 15 a side). */
export function gallerySide(windowWidth: number, maxWidth: number): number {
  return Math.floor((Math.min(windowWidth - 30, maxWidth) - 3 * GALLERY_GAP) / 2);
}

/** Attached pictures two to a line, each with a control that removes it. */
export function ImageGallery({ images, removeImage = noop }: ImageGalleryProps) {
  // Read at every drawing: a rotation or a resized browser window changes it. A wide window
  // counts as wide as the dialog's readable width, so the pictures stay a size to look at.
  const { width: windowWidth } = useWindowDimensions();
  const theme = useTheme();
  const styles = stylesOf(theme);
  const side = gallerySide(windowWidth, theme.variables.contentMaxWidth);
  return (
    <View style={styles.grid} testID="image-gallery">
      {images.map((image, index) => {
        return (
          <View key={index} style={[styles.cell, { width: side }]} testID={`gallery-cell-${index}`}>
            <View style={{ width: side, height: side }} testID={`gallery-square-${index}`}>
              <Image
                source={{ uri: image.uri }}
                resizeMode="cover"
                {...imageLabel(t('picturesDialog.picture', { n: index + 1 }))}
                style={StyleSheet.absoluteFill}
                testID={`gallery-image-${index}`}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('picturesDialog.remove', { n: index + 1 })}
                onPress={() => removeImage(index)}
                style={styles.remove}
                testID={`gallery-remove-${index}`}
              >
                <Icon
                  name="close-box"
                  size={scaleFont(30)}
                  color={theme.variables.onPictureColor}
                />
              </Pressable>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GALLERY_GAP, padding: GALLERY_GAP },
    cell: { alignItems: 'center' },
    // At the end of the line: the right in left-to-right text.
    remove: {
      position: 'absolute',
      top: 0,
      end: 0,
      width: v.touchTargetSize,
      height: v.touchTargetSize,
      alignItems: 'center',
      justifyContent: 'center',
      // Dark behind the white cross, so it shows on a white picture too.
      backgroundColor: v.backdropColor,
      borderBottomStartRadius: 8,
    },
  }),
);
