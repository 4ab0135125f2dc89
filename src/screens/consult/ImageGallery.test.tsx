/*
 * Checks the two ways attached pictures are drawn: the gallery with its remove controls, and the
 * plain row of thumbnails. Both are rendered from the same made-up attachments and judged by test
 * IDs, styles and image sources. The expected square size comes from `gallerySide` itself, which
 * is first checked against the formula written out by hand.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { GALLERY_GAP, ImageGallery, gallerySide } from './ImageGallery';
import { Thumbnails } from './Thumbnails';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { themeVariables } from '../../theme/theme';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Names follow the position, so the order of the drawn pictures can be read back from their uris.
 */
const images = (count: number): ImageAttachment[] =>
  Array.from({ length: count }, (_, i) => ({
    uri: `file:///c/${i}.jpg`,
    fileName: `${i}.jpg`,
    type: 'image/jpeg',
  }));

test('two squares to a line inside the sheet, with the same margin between and around them; a last one alone keeps its size; its close box removes its position', async () => {
  const removeImage = jest.fn();
  // The test window is wider than the readable width, which then counts instead.
  expect(Dimensions.get('window').width).toBeGreaterThan(themeVariables.contentMaxWidth);
  const side = gallerySide(Dimensions.get('window').width, themeVariables.contentMaxWidth);
  // Three gaps share the line with two squares: left edge, middle and right edge. With a readable
  // width of 400, for instance, that is (400 - 36) / 2 = 182.
  expect(side).toBe(Math.floor((themeVariables.contentMaxWidth - 3 * GALLERY_GAP) / 2));
  await render(<ImageGallery images={images(3)} removeImage={removeImage} />);
  expect(screen.getByTestId('image-gallery')).toHaveStyle({
    gap: GALLERY_GAP,
    padding: GALLERY_GAP,
    flexWrap: 'wrap',
  });
  for (const i of [0, 1, 2]) {
    expect(screen.getByTestId(`gallery-cell-${i}`)).toHaveStyle({ width: side });
    expect(screen.getByTestId(`gallery-square-${i}`)).toHaveStyle({ width: side, height: side });
  }
  // A finger-sized control over the picture's corner, dark behind its white cross.
  expect(screen.getByTestId('gallery-remove-0')).toHaveStyle({
    width: 44,
    height: 44,
    backgroundColor: themeVariables.backdropColor,
  });
  expect(screen.getByTestId('gallery-image-1').props.resizeMode).toBe('cover');
  await fireEvent.press(screen.getByRole('button', { name: 'Remove picture 2' }));
  // Labels count from 1 and positions from 0, so "Remove picture 2" must report 1.
  expect(removeImage).toHaveBeenCalledWith(1);
});

test('thumbnails: one square per picture, in order; none while the list is empty', async () => {
  const { rerender } = await render(<Thumbnails images={images(2)} />);
  // The pattern wants a hyphen and one digit, so the container's own ID, `thumbnails`, does not
  // match.
  const shown = screen.getAllByTestId(/^thumbnails-\d$/);
  expect(shown.map((t) => t.props.source.uri)).toEqual(['file:///c/0.jpg', 'file:///c/1.jpg']);
  expect(shown[0]).toHaveStyle({ width: 80, height: 80 });
  await rerender(<Thumbnails images={[]} />);
  expect(screen.queryByTestId('thumbnails')).toBeNull();
});
