/*
 * Renders the pharmacy panel for a full place, a place without a phone, the no-pharmacy place and
 * no place at all, and reads its lines back by testID.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { nth } from '../../../jest/queries';
import { PlaceDetails } from './PlaceDetails';
import { NO_PHARMACY } from '../../domain/place';
import type { Place } from '../../domain/place';

test.each<[string, Place, [string, string, string]]>([
  [
    'a full place',
    {
      name: 'Main Street Pharmacy',
      formatted_address: '112 Main St',
      formatted_phone_number: '(555) 010-0100',
    },
    ['Main Street Pharmacy', '112 Main St', '(555) 010-0100'],
  ],
  [
    'a place without a phone',
    { name: 'Hilltop Rx', formatted_address: '1400 Hilltop Dr' },
    ['Hilltop Rx', '1400 Hilltop Dr', ''],
  ],
  ['the no-pharmacy place', NO_PHARMACY, ['No Pharmacy Specified', '', '']],
])('%s shows its three lines, empty where a member is missing', async (_name, place, lines) => {
  await render(<PlaceDetails place={place} />);
  const shown = ['place-name', 'place-address', 'place-phone'].map((id) => screen.getByTestId(id));
  // With exact matching, an expected '' passes only when the line really is empty; as a substring
  // it would match any text.
  shown.forEach((line, i) => expect(line).toHaveTextContent(nth(lines, i), { exact: true }));
  // An empty line keeps its height.
  expect(shown[2]).toHaveStyle({ minHeight: 15 * 1.3 });
});

test('no place shows nothing', async () => {
  await render(<PlaceDetails />);
  // queryByTestId gives null for a missing element, where getByTestId would throw; 'place-details'
  // is the testID the panel takes by default.
  expect(screen.queryByTestId('place-details')).toBeNull();
});
