import React from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, themedStyles, useTheme } from '../../components/kit';
import { scaleFont } from '../../theme/theme';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { imageLabel } from '../../platform/imageLabel';
import { t } from '../../i18n';

export interface ImageGalleryProps {
  images: readonly ImageAttachment[];
  removeImage?: (position: number) => void;
}

const noop = () => {};

/** Attached pictures two to a line, each with a control that removes it. */
export function ImageGallery({ images, removeImage = noop }: ImageGalleryProps) {
  // Read at every drawing: a rotation or a resized browser window changes it. A wide window
  // counts as wide as the dialog's readable width, so the pictures stay a size to look at.
  const { width: windowWidth } = useWindowDimensions();
  const theme = useTheme();
  const styles = stylesOf(theme);
  const side = Math.min(windowWidth, theme.variables.contentMaxWidth) / 2.05;
  return (
    <View style={styles.grid} testID="image-gallery">
      {images.map((image, index) => {
        const aloneOnLine = index === images.length - 1 && index % 2 === 0;
        return (
          <View
            key={index}
            style={[styles.cell, { width: aloneOnLine ? '100%' : '50%' }]}
            testID={`gallery-cell-${index}`}
          >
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
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    cell: { alignItems: 'center', paddingVertical: 4 },
    // At the end of the line: the right in left-to-right text.
    remove: {
      position: 'absolute',
      top: 0,
      end: 0,
      width: v.touchTargetSize,
      height: v.touchTargetSize,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
