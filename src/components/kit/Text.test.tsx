import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text, TextInput } from './Text';

// Sizes that should follow the user's setting go through scaleFont; nothing else grows with it.
test('texts and text inputs ignore the system font scale, and keep what they are given', async () => {
  await render(
    <>
      <Text accessibilityRole="header" numberOfLines={2}>
        Title
      </Text>
      <TextInput accessibilityLabel="Reason" maxLength={250} multiline />
    </>,
  );
  const title = screen.getByRole('header', { name: 'Title' });
  expect(title.props).toMatchObject({ allowFontScaling: false, numberOfLines: 2 });
  expect(screen.getByLabelText('Reason').props).toMatchObject({
    allowFontScaling: false,
    maxLength: 250,
    multiline: true,
  });
});
