/*
 * Checks the migration notice alone and on Home: when it shows, whether it can be dismissed, and
 * what its download button does. `renderNotice` places it under a bare configuration context,
 * while the last test uses the full Home tree. The store and the alerts are mocked, so calls to
 * them can be counted. The tests treat visibility as the owner's wish or the `retired` flag, with
 * that flag overriding any attempt to close.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { shownModal } from '../../../jest/queries';
import { NewAppMigrationModal } from './NewAppMigrationModal';
import { renderHome } from './homeTestUtils';
import { AppConfigContext } from '../../navigation/AppConfigContext';
import { successorAppStoreId, successorPlayStoreId } from '../../config/settings';
import { showAlert, showSimpleAlert } from '../../platform/alert';
import { openStorePage } from '../../platform/storeLink';
import type { AppConfig } from '../../domain/remoteDocuments';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The mock has to return a promise, because the notice chains `catch` onto the result.
jest.mock('../../platform/storeLink', () => ({ openStorePage: jest.fn(() => Promise.resolve()) }));
// Mocked so that a test can prove that a failed store page raises no alert.
jest.mock('../../platform/alert', () => ({
  showAlert: jest.fn(),
  showSimpleAlert: jest.fn(),
  AlertHost: () => null,
}));

// The Modal is drawn only while visible; there is never more than one.
const modal = () => {
  // Looks for the host element by type, so it finds a Modal whatever its test ID. When none is
  // drawn, `modal` gives undefined.
  const modals = screen.container.queryAll((node) => node.type === 'Modal');
  expect(modals.length).toBeLessThanOrEqual(1);
  return modals[0];
};
/**
 * A Modal that is not drawn counts as hidden, so a missing element gives false and not an error.
 */
const visible = () => modal()?.props.visible === true;
const dismiss = () => screen.queryByTestId('confirm-modal-cancel');
// The system's close request (Android's back button) reaches a shown Modal only.
const backRequest = () => fireEvent(shownModal(), 'requestClose');

/**
 * Leaving out `modalVisible` lets the component's default of false apply, so the configuration
 * alone decides. The callback is returned for counting its calls.
 */
async function renderNotice(config: unknown, modalVisible?: boolean, cancelCallback = jest.fn()) {
  await render(
    <AppConfigContext.Provider value={config as AppConfig}>
      <NewAppMigrationModal modalVisible={modalVisible} cancelCallback={cancelCallback} />
    </AppConfigContext.Provider>,
  );
  return cancelCallback;
}

// `modalVisible` is left out, so each result comes from `retired` alone. The flag need not be a
// boolean: 'yes' and 1 count as retired, while '', 0 and null do not.
test.each([
  [true, true],
  ['yes', true],
  [1, true],
  [false, false],
  [0, false],
  ['', false],
  [null, false],
  [undefined, false],
])('retired given as %p shows the notice: %p', async (retired, isRetired) => {
  await renderNotice({ retired });
  expect(visible()).toBe(isRetired);
});

// The four combinations of the two inputs: the notice shows if either is true, and "Dismiss"
// exists only when not retired.
test.each([
  ['not retired, hidden', {}, false, false, false],
  ['not retired, asked for', {}, true, true, true],
  ['retired', { retired: true }, false, true, false],
  ['retired and asked for', { retired: true }, true, true, false],
])('%s: shown %p, "Dismiss" %p', async (_case, config, modalVisible, shown, hasDismiss) => {
  await renderNotice(config, modalVisible);
  expect(visible()).toBe(shown);
  // A hidden notice has no buttons to look for, so its row makes no claim about "Dismiss".
  if (shown) expect(dismiss() !== null).toBe(hasDismiss);
});

// The words are written out instead of taken from the translations, so a changed or missing
// translation fails here.
test('its texts, exactly', async () => {
  await renderNotice({}, true);
  expect(screen.getByText('Attention Tovana users')).toBeTruthy();
  expect(
    screen.getByText(
      'Tovana services will now be available through Pim, your new 24/7 health care connection from Halvik.',
    ),
  ).toBeTruthy();
  expect(screen.getByTestId('confirm-modal-confirm')).toHaveTextContent('Download Pim today!');
  expect(screen.getByTestId('confirm-modal-cancel')).toHaveTextContent('Dismiss');
});

// The back request still reaches the owner, but `retired` keeps the notice visible whatever the
// owner does with the call.
test('retired: the back request calls the owner and the notice stays; a long press does nothing', async () => {
  const cancel = await renderNotice({ retired: true });
  await backRequest();
  expect(cancel).toHaveBeenCalledTimes(1);
  expect(visible()).toBe(true);
  await fireEvent(screen.getByTestId('confirm-modal-confirm'), 'longPress');
  expect(openStorePage).not.toHaveBeenCalled();
  expect(visible()).toBe(true);
});

test('"Download Pim today!" opens the successor app in the store and the notice stays', async () => {
  await renderNotice({ retired: true });
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  expect(openStorePage).toHaveBeenCalledWith({
    appName: 'Pim by Halvik',
    appStoreId: successorAppStoreId,
    playStoreId: successorPlayStoreId,
  });
  expect(visible()).toBe(true);
});

test('a store that cannot be opened goes to the debug log only, and the button works again', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  // Rejects one call only; the second press gets the resolving default again, which shows that a
  // failure leaves the button usable.
  jest.mocked(openStorePage).mockRejectedValueOnce(new Error('no store'));
  await renderNotice({ retired: true });
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  // The first argument is free wording; the error itself must be passed along, so that its cause
  // can be read in the log.
  expect(debug).toHaveBeenCalledWith(
    expect.any(String),
    expect.objectContaining({ message: 'no store' }),
  );
  expect(showAlert).not.toHaveBeenCalled();
  expect(showSimpleAlert).not.toHaveBeenCalled();
  expect(visible()).toBe(true);
  await fireEvent.press(screen.getByTestId('confirm-modal-confirm'));
  expect(openStorePage).toHaveBeenCalledTimes(2);
  debug.mockRestore();
});

// The component keeps no visibility state of its own. `Owner` holds it, and at first ignores the
// requests to show that asking does not close anything.
test('not retired: "Dismiss" calls the owner, and the notice closes only when the owner says so', async () => {
  let close = false;
  const asked = jest.fn();
  function Owner() {
    const [shown, setShown] = useState(true);
    return (
      <NewAppMigrationModal
        modalVisible={shown}
        cancelCallback={() => {
          asked();
          // `close` is read when the callback runs, so setting it later in the test takes effect
          // without another render.
          if (close) setShown(false);
        }}
      />
    );
  }
  await render(<Owner />);
  await fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
  expect(asked).toHaveBeenCalledTimes(1);
  expect(visible()).toBe(true);
  // The system's close request takes the same path as "Dismiss": it calls the owner and changes
  // nothing by itself.
  await backRequest();
  expect(asked).toHaveBeenCalledTimes(2);
  expect(visible()).toBe(true);
  close = true;
  await fireEvent.press(screen.getByTestId('confirm-modal-cancel'));
  expect(asked).toHaveBeenCalledTimes(3);
  expect(visible()).toBe(false);
});

// The text 'true' counts as retired here as well. The flag is read from the current configuration
// on each render, so the notice follows it in both directions: shown, hidden, then shown again.
test('on Home: a retired configuration brings the notice, a newer one without it hides it', async () => {
  const view = await renderHome({ retired: 'true' });
  expect(visible()).toBe(true);
  expect(dismiss()).toBeNull();
  await backRequest();
  expect(visible()).toBe(true);
  await view.setConfig({ homeScreenBannerOptions: { showBanner: true } });
  expect(visible()).toBe(false);
  await view.setConfig({ retired: true });
  expect(visible()).toBe(true);
});
