/*
 * Renders the real CallButton with Linking.openURL replaced by a spy, so a press can be followed
 * to its URL without a dialer opening. One test lets that call resolve, another rejects it and
 * checks that the button stays on screen. Both restore their spies as their last step. The
 * remaining tests cover the number shown beside the button and its formatter.
 */
import React from 'react';
import { Linking } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CallButton, formatPhoneNumber } from './CallButton';
import { assistancePhoneNumber } from '../../config/settings';
import { isIOS } from '../../platform/platform';
import { themeVariables } from '../../theme/theme';

// Icons render their glyph at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * iOS asks before dialling with telprompt:, so the expected URL depends on the platform the run
 * imitates.
 */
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
  // Counts the expected error and keeps it out of the test output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(<CallButton />);
  await fireEvent.press(screen.getByRole('button', { name: 'Call for Assistance' }));
  // The rejection reaches its catch asynchronously, so the log is waited for.
  await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
  expect(screen.getByRole('button', { name: 'Call for Assistance' })).toBeTruthy();
  open.mockRestore();
  error.mockRestore();
});

test('the number shows beside the button, as people read it; phones call it, nothing to copy', async () => {
  await render(<CallButton />);
  expect(screen.getByTestId('assistance-number')).toHaveTextContent(
    formatPhoneNumber(assistancePhoneNumber),
  );
  expect(screen.queryByTestId('copy-assistance-number')).toBeNull();
});

// Exactly ten digits are regrouped 3-3-4; eleven digits or none miss the pattern and come back
// unchanged.
test.each([
  ['5555550100', '(555) 555-0100'],
  ['18005550100', '18005550100'],
  ['', ''],
])('formatPhoneNumber(%j) is %j', (digits, shown) => {
  expect(formatPhoneNumber(digits)).toBe(shown);
});
