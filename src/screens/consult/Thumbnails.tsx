import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { imageLabel } from './imageLabel';
import { t } from '../../i18n';

const THUMBNAIL_SIZE = 80;

export interface ThumbnailsProps {
  images: readonly ImageAttachment[];
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** testID of every thumbnail; by default the row's testID and the position. */
  itemTestID?: string;
}

/** The attached pictures in order, as square thumbnails side by side. */
export function Thumbnails({
  images,
  size = THUMBNAIL_SIZE,
  style,
  testID = 'thumbnails',
  itemTestID,
}: ThumbnailsProps) {
  if (images.length === 0) return null;
  return (
    <View style={[styles.row, style]} testID={testID}>
      {images.map((image, index) => (
        <Image
          // The same copy may be attached twice; its place is what is unique.
          key={index}
          source={{ uri: image.uri }}
          resizeMode="cover"
          {...imageLabel(t('picturesDialog.picture', { n: index + 1 }))}
          style={{ width: size, height: size }}
          testID={itemTestID ?? `${testID}-${index}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 },
});
