import React from 'react';
import { Dimensions } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ImageGallery } from './ImageGallery';
import { Thumbnails } from './Thumbnails';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { themeVariables } from '../../theme/theme';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const images = (count: number): ImageAttachment[] =>
  Array.from({ length: count }, (_, i) => ({
    uri: `file:///c/${i}.jpg`,
    fileName: `${i}.jpg`,
    type: 'image/jpeg',
  }));

test.each<[number, `${number}%`[]]>([
  [1, ['100%']],
  [2, ['50%', '50%']],
  [3, ['50%', '50%', '100%']],
  [4, ['50%', '50%', '50%', '50%']],
])('%p pictures: two to a line, a last one alone takes the line', async (count, widths) => {
  await render(<ImageGallery images={images(count)} />);
  widths.forEach((width, i) =>
    expect(screen.getByTestId(`gallery-cell-${i}`)).toHaveStyle({ width }),
  );
});

test('each picture covers a square of the window width / 2.05, the width held to the readable one; its close box removes its position', async () => {
  const removeImage = jest.fn();
  // The test window is wider than the readable width, which then counts instead.
  expect(Dimensions.get('window').width).toBeGreaterThan(themeVariables.contentMaxWidth);
  const side = themeVariables.contentMaxWidth / 2.05;
  await render(<ImageGallery images={images(3)} removeImage={removeImage} />);
  for (const i of [0, 2]) {
    expect(screen.getByTestId(`gallery-square-${i}`)).toHaveStyle({ width: side, height: side });
  }
  // A finger-sized control over the picture's corner.
  expect(screen.getByTestId('gallery-remove-0')).toHaveStyle({ width: 44, height: 44 });
  expect(screen.getByTestId('gallery-image-1').props.resizeMode).toBe('cover');
  await fireEvent.press(screen.getByRole('button', { name: 'Remove picture 2' }));
  expect(removeImage).toHaveBeenCalledWith(1);
});

test('thumbnails: one square per picture, in order; none while the list is empty', async () => {
  const { rerender } = await render(<Thumbnails images={images(2)} />);
  const shown = screen.getAllByTestId(/^thumbnails-\d$/);
  expect(shown.map((t) => t.props.source.uri)).toEqual(['file:///c/0.jpg', 'file:///c/1.jpg']);
  expect(shown[0]).toHaveStyle({ width: 80, height: 80 });
  await rerender(<Thumbnails images={[]} />);
  expect(screen.queryByTestId('thumbnails')).toBeNull();
});
