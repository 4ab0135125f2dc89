import React from 'react';
import { Linking } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CallButton } from './CallButton';
import { assistancePhoneNumber } from '../../config/settings';
import { isIOS } from '../../platform/platform';
import { themeVariables } from '../../theme/theme';

// Icons render their glyph at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const expectedScheme = isIOS() ? 'telprompt' : 'tel';

test(`asks the dialer to call the assistance line with ${expectedScheme}: and waits for nothing`, async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await render(<CallButton />);
  const button = screen.getByRole('button', { name: 'Call for Assistance' });
  expect(screen.getByTestId('icon-phone-in-talk', { includeHiddenElements: true })).toHaveStyle({
    fontSize: 30,
    color: themeVariables.brandPrimary,
  });
  await fireEvent.press(button);
  expect(open).toHaveBeenCalledWith(`${expectedScheme}:${assistancePhoneNumber}`);
  open.mockRestore();
});

test('a device that cannot place calls shows nothing and writes one error', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no telephony'));
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(<CallButton />);
  await fireEvent.press(screen.getByRole('button', { name: 'Call for Assistance' }));
  await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
  expect(screen.getByRole('button', { name: 'Call for Assistance' })).toBeTruthy();
  open.mockRestore();
  error.mockRestore();
});
