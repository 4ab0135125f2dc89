/*
 * Drives the pharmacy dialog through its rendered screen, with fake timers, a replaced native
 * fetch and mocked permission, position and app-state modules. A test opens the dialog, types,
 * lets the debounce run out, then answers the captured requests in whatever order it wants to
 * prove. The checks read rows, status line, details panel and button state, so they cover what the
 * patient sees rather than the component's state. Defaults set before each test grant the
 * permission and give a position; a test that needs other answers sets them before opening, as the
 * first reading happens on mount.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { nth, shownModal } from '../../../jest/queries';
import { installNativeFetch } from '../../../jest/nativeFetch';
import { PharmacyPicker } from './PharmacyPicker';
import { NO_PHARMACY } from '../../domain/place';
import { onAppStateChange } from '../../platform/appState';
import { getCurrentPosition } from '../../platform/location';
import { requestCoarseLocationPermission } from '../../platform/permissions';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../platform/permissions', () => ({
  GRANTED: 'granted',
  requestCoarseLocationPermission: jest.fn(),
}));
jest.mock('../../platform/location', () => ({ getCurrentPosition: jest.fn() }));
// The picker takes its starting state from here. Since it is 'active', a first 'active' event is
// no return from the background and reads no new position.
jest.mock('../../platform/appState', () => ({
  currentAppState: () => 'active',
  onAppStateChange: jest.fn(),
}));

const askPermission = requestCoarseLocationPermission as jest.Mock;
const readPosition = getCurrentPosition as jest.Mock;
const subscribe = onAppStateChange as jest.Mock;

/** Every request the dialog sends, answered by the test when it likes. */
interface Pending {
  url: string;
  reply(body: unknown): Promise<void>;
  notJson(): Promise<void>;
  fail(): Promise<void>;
}
let fetches: ReturnType<typeof installNativeFetch>;
/**
 * Rebuilt from the recorded calls each time it is called, so a list taken earlier lacks requests
 * sent since; tests call it again after each step.
 */
const requests = (): Pending[] =>
  fetches.calls.map((call) => ({
    url: call.url,
    reply: (body) => call.answer(200, body),
    notJson: () => call.answer(502, '<html>Bad gateway</html>'),
    // Drops the call with no response at all, unlike notJson, which does answer, but with a body
    // that cannot be parsed.
    fail: () => call.drop(),
  }));

beforeEach(() => {
  // The debounce must run on fake time: the helpers move the clock by exact amounts, and tests
  // look at the dialog between two of them.
  jest.useFakeTimers();
  fetches = installNativeFetch();
  askPermission.mockResolvedValue('granted');
  readPosition.mockResolvedValue({ latitude: 40.05, longitude: -81.12, accuracy: 3 });
  // The picker's effect returns this value as its cleanup, so React calls it at unmount.
  subscribe.mockReturnValue(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  fetches.restore();
});

const searches = () => requests().filter((r) => r.url.includes('/textsearch/'));
const details = () => requests().filter((r) => r.url.includes('/details/'));
const place = (n: number) => ({
  name: `Pharmacy ${n}`,
  formatted_address: `${n} Main St`,
  place_id: `p${n}`,
});

async function open(selectPharmacy = jest.fn()) {
  await render(<PharmacyPicker modalVisible selectPharmacy={selectPharmacy} />);
  // The position arrives through promises. Letting them settle here means that the first search
  // already carries the location, or its absence.
  await act(async () => {}); // the position asked for at opening
  return selectPharmacy;
}

/**
 * The default wait equals the picker's debounce of 200 ms, so the search goes out before this
 * returns. A shorter wait leaves the timer pending, and 0 shows what the change alone does.
 */
async function type(text: string, wait = 200) {
  await fireEvent.changeText(screen.getByLabelText('Search'), text);
  await act(async () => {
    jest.advanceTimersByTime(wait);
  });
}

/**
 * The digits and the anchors keep out other ids with the same beginning, such as
 * pharmacy-search-status.
 */
const rows = () => screen.queryAllByTestId(/^pharmacy-search-row-\d+$/);
/** What each row shows: its two lines. */
const rowLines = () =>
  rows().map((r) =>
    within(r)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .join(', '),
  );
const useButton = () => screen.getByRole('button', { name: 'Use This Pharmacy' });

/**
 * Answers the newest search, so the query must not be empty: an empty one sends nothing, and the
 * reply would go to an earlier request.
 */
async function searchAndShow(query: string, found: unknown[]) {
  await type(query);
  await searches().at(-1)!.reply({ status: 'OK', results: found });
}

test('opens empty: title lines, no results, no selection, "Use This Pharmacy" disabled', async () => {
  await open();
  expect(screen.getByText('Find your pharmacy')).toBeTruthy();
  expect(screen.getByText('Search by Pharmacy Name, City, or Address')).toBeTruthy();
  expect(screen.getByLabelText('Search').props.value).toBe('');
  expect(rows()).toHaveLength(0);
  expect(screen.queryByTestId('place-details')).toBeNull();
  expect(useButton()).toBeDisabled();
});

test('five quick changes send one search, with the text at the time the timer runs', async () => {
  await open();
  // The changes fall at 0, 50, 100, 150 and 200 ms, and the clock then stands at 250. Each change
  // cancels the timer before it; without that, the one for 'm' would have fired at 200. The last
  // is due at 400, which the next 150 ms reach exactly.
  for (const text of ['m', 'ma', 'mai', 'main', 'main s']) await type(text, 50);
  expect(searches()).toHaveLength(0);
  await act(async () => {
    jest.advanceTimersByTime(150);
  });
  expect(searches()).toHaveLength(1);
  expect(nth(searches(), 0).url).toMatch(/&input=main%20s$/);
});

test('twelve results show the first five in the service order; rows are named buttons', async () => {
  await open();
  await searchAndShow(
    'main',
    Array.from({ length: 12 }, (_, i) => place(i + 1)),
  );
  expect(rows()).toHaveLength(5);
  expect(rowLines()).toEqual([1, 2, 3, 4, 5].map((n) => `Pharmacy ${n}, ${n} Main St`));
  expect(rows().every((r) => r.props.accessibilityRole === 'button')).toBe(true);
});

test('an emptied field shows no results at once and sends nothing', async () => {
  await open();
  await searchAndShow('main', [place(1), place(2)]);
  // With no time passed, the rows go because the results held answer 'main' and the field now
  // holds ''. The timer that runs later finds an empty text and returns before sending, so the
  // count of searches stays at 1.
  await type('', 0);
  expect(rows()).toHaveLength(0);
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
  expect(rows()).toHaveLength(0);
  expect(searches()).toHaveLength(1);
});

describe('only the answer to the text now in the field shows', () => {
  test('a late reply to an older text is dropped, whichever order they arrive in', async () => {
    await open();
    await type('old');
    await type('new');
    const older = nth(searches(), 0);
    const newer = nth(searches(), 1);
    await newer.reply({ results: [place(2)] });
    expect(rowLines()).toEqual(['Pharmacy 2, 2 Main St']);
    // This reply belongs to 'old' while the field holds 'new', so the picker returns before
    // storing it. Stored, it would replace the answer to 'new' and leave no rows.
    await older.reply({ results: [place(1)] });
    expect(rowLines()).toEqual(['Pharmacy 2, 2 Main St']);
  });

  test('a reply that arrives after the field was emptied shows nothing', async () => {
    await open();
    await type('late');
    await type('');
    await nth(searches(), 0).reply({ results: [place(3)] });
    expect(rows()).toHaveLength(0);
  });

  test('the results of the text before are gone as soon as the text changes', async () => {
    await open();
    await searchAndShow('main', [place(1)]);
    // After 50 ms no new search has gone out; the rows vanish because the stored query 'main'
    // differs from 'main s'. The stored answer itself is kept, which is why going back to 'main'
    // shows it at once.
    await type('main s', 50);
    expect(rows()).toHaveLength(0);
    // Back to the text they answer: shown again without a new request.
    await type('main', 0);
    expect(rowLines()).toEqual(['Pharmacy 1, 1 Main St']);
  });

  test('of two taps, the details of the last one are taken, whatever order they arrive in', async () => {
    await open();
    await searchAndShow('main', [place(1), place(2)]);
    await fireEvent.press(nth(rows(), 0));
    // The list stays open until details arrive, so a second tap is possible. The taps are numbered
    // 1 and 2, and a reply counts when its number is still the latest: the first reply, number 1,
    // is dropped.
    await fireEvent.press(nth(rows(), 1));
    const first = nth(details(), 0);
    const second = nth(details(), 1);
    await second.reply({ result: { ...place(2), formatted_phone_number: '2' } });
    await first.reply({ result: { ...place(1), formatted_phone_number: '1' } });
    expect(screen.getByTestId('place-name')).toHaveTextContent('Pharmacy 2');
  });
});

// All three must reach the picker as a rejected search. Were one taken as an empty result list, it
// would replace the stored answer to 'main', and going back to that text at the end would show no
// row.
test.each([
  ['a failed request', (r: Pending) => r.fail()],
  ['a reply that is not JSON', (r: Pending) => r.notJson()],
  ['a reply without results', (r: Pending) => r.reply({ status: 'REQUEST_DENIED' })],
])('%s shows nothing and keeps the text', async (_name, answer) => {
  await open();
  await searchAndShow('main', [place(1)]);
  await type('main st');
  await answer(nth(searches(), 1));
  expect(rows()).toHaveLength(0);
  expect(screen.getByLabelText('Search').props.value).toBe('main st');
  // The text before still has its answer.
  await type('main', 0);
  expect(rows()).toHaveLength(1);
});

test('a tap dismisses the keyboard, asks for the details and shows them; the field keeps its text', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const selectPharmacy = await open();
  await searchAndShow('main', [place(1), place(2)]);
  await fireEvent.press(nth(rows(), 1));
  expect(dismiss).toHaveBeenCalled();
  // The pattern accepts any key but fixes the field list, its order and the place id of the tapped
  // row, here p2.
  expect(nth(details(), 0).url).toMatch(
    /\/details\/json\?key=[^&]+&fields=formatted_address,formatted_phone_number,name,place_id&placeid=p2$/,
  );
  // Until the reply, the list stays open.
  expect(rows()).toHaveLength(2);
  const chosen = { name: 'Pharmacy 2', formatted_address: '2 Main St', place_id: 'p2' };
  await nth(details(), 0).reply({ result: chosen, status: 'OK' });
  expect(rows()).toHaveLength(0);
  expect(screen.getByTestId('place-name')).toHaveTextContent('Pharmacy 2');
  expect(screen.getByTestId('place-phone')).toHaveTextContent('');
  expect(screen.getByLabelText('Search').props.value).toBe('main');

  // Typing again opens the list; the selection stays until another details reply.
  await searchAndShow('main s', [place(3)]);
  expect(rows()).toHaveLength(1);
  expect(screen.getByTestId('place-name')).toHaveTextContent('Pharmacy 2');
  await fireEvent.press(useButton());
  expect(selectPharmacy).toHaveBeenCalledWith(chosen);
  dismiss.mockRestore();
});

test('details without a result empty the panel, disable the button and close the list; a failure changes nothing', async () => {
  await open();
  await searchAndShow('main', [place(1), place(2)]);
  await fireEvent.press(nth(rows(), 0));
  await nth(details(), 0).reply({ result: place(1) });
  // The details reply closed the list. Typing the text again reopens it, so that there are rows to
  // tap while Pharmacy 1 is selected.
  await searchAndShow('main', [place(1), place(2)]);

  await fireEvent.press(nth(rows(), 1));
  // A rejected details request sets neither the place nor the list flag, so the rows and Pharmacy
  // 1 both stay.
  await nth(details(), 1).fail();
  expect(rows()).toHaveLength(2);
  expect(screen.getByTestId('place-name')).toHaveTextContent('Pharmacy 1');
  expect(useButton()).toBeEnabled();

  await fireEvent.press(nth(rows(), 1));
  // This request resolves, but without a place. The picker stores that as the selection, which
  // clears Pharmacy 1, and closes the list as it does for a found place.
  await nth(details(), 2).reply({ status: 'NOT_FOUND' });
  expect(rows()).toHaveLength(0);
  expect(screen.queryByTestId('place-details')).toBeNull();
  expect(useButton()).toBeDisabled();
});

test('"I don\'t want to say" hands back the no-pharmacy place; "Cancel" and the close request leave without a choice', async () => {
  const dismiss = jest.fn();
  const selectPharmacy = jest.fn();
  await render(<PharmacyPicker modalVisible selectPharmacy={selectPharmacy} dismiss={dismiss} />);
  await act(async () => {});
  // Called directly: `fireEvent` would only warn if the Modal had no handler.
  await act(() => shownModal().props.onRequestClose());
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // One call comes from the close request and one from "Cancel". The same count at the end shows
  // that declining to say goes through selectPharmacy alone.
  expect(dismiss).toHaveBeenCalledTimes(2);
  expect(selectPharmacy).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: "I don't want to say" }));
  // Compared by value: the picker passes a fresh copy of NO_PHARMACY, so a check for the same
  // object would fail.
  expect(selectPharmacy).toHaveBeenCalledWith(NO_PHARMACY);
  expect(dismiss).toHaveBeenCalledTimes(2);
});

test('the line under the field tells that a search runs, what it found, or that it found none', async () => {
  await open();
  const status = () => screen.getByTestId('pharmacy-search-status');
  expect(status()).toHaveTextContent('', { exact: true });
  // Said to a screen reader as it changes.
  expect(status().props.accessibilityLiveRegion).toBe('polite');
  // The status compares the text with the stored answer, so it says that it searches from the
  // first key, before the debounce has sent anything.
  await type('m', 50);
  expect(status()).toHaveTextContent('Searching…');
  await type('main');
  expect(status()).toHaveTextContent('Searching…');
  // This is the search for 'main', though 'm' was typed first: its timer was cancelled after 50
  // ms, so it sent no request.
  await nth(searches(), 0).reply({ results: [place(1), place(2)] });
  expect(status()).toHaveTextContent('2 pharmacies found');
  await searchAndShow('main st', [place(1)]);
  expect(status()).toHaveTextContent('1 pharmacy found');
  await searchAndShow('zzz', []);
  expect(status()).toHaveTextContent('No pharmacy found. Try another name, city or address.');
  // A failed search stops saying that it searches; no rows of the text before show either.
  await searchAndShow('main', [place(3)]);
  await type('main s');
  await searches().at(-1)!.fail();
  // The failed text is remembered and equals the field's, which makes the status idle. Without
  // that, it would go on saying "Searching…", as no answer to 'main s' is stored.
  expect(status()).toHaveTextContent('', { exact: true });
  expect(rows()).toHaveLength(0);
  await type('');
  expect(status()).toHaveTextContent('', { exact: true });
});

describe('position', () => {
  // The tail is the end of the address, so the order of the parameters counts too. A held position
  // gives location and radius; without one, the search asks for the pharmacy type instead.
  test.each([
    ['granted with a position', 'granted', true, '&location=40.05,-81.12&radius=3000&input=x'],
    ['permission refused', 'denied', true, '&type=pharmacy&input=x'],
    ['the provider failed', 'granted', false, '&type=pharmacy&input=x'],
  ])('%s', async (_name, answer, positionOk, tail) => {
    askPermission.mockResolvedValue(answer);
    if (!positionOk) readPosition.mockRejectedValue(new Error('no fix'));
    await open();
    await type('x');
    expect(nth(searches(), 0).url.endsWith(tail)).toBe(true);
    expect(nth(searches(), 0).url.includes('radius')).toBe(answer === 'granted' && positionOk);
  });

  test('a provider failure later drops the position held', async () => {
    await open();
    // Set after opening, so the first reading has succeeded and a position is held. The return to
    // 'active' uses up this one failure, which must clear that position rather than keep the old
    // one.
    readPosition.mockRejectedValueOnce(new Error('no fix'));
    const listener = subscribe.mock.calls[0][0];
    await act(async () => listener('background'));
    await act(async () => listener('active'));
    await type('x');
    expect(nth(searches(), 0).url).not.toContain('location=');
  });

  // The total includes the reading at opening. Another one needs a stored state of 'inactive' or
  // 'background' followed by 'active': ['background', 'active'] gives 1 + 1 = 2, while
  // ['background', 'inactive'] never gets back to 'active' and stays at 1.
  test.each([
    [['background', 'active'], 2],
    [['inactive', 'active'], 2],
    [['active', 'active'], 1],
    [['background', 'inactive'], 1],
  ])('app states %p: %p position readings in all', async (states, readings) => {
    await open();
    expect(readPosition).toHaveBeenCalledTimes(1);
    const listener = subscribe.mock.calls[0][0];
    for (const state of states) await act(async () => listener(state));
    expect(readPosition).toHaveBeenCalledTimes(readings);
  });

  test('the app-state subscription ends with the dialog', async () => {
    const unsubscribe = jest.fn();
    // Must be set before opening, because the picker takes its cleanup function from the
    // subscription made on mount.
    subscribe.mockReturnValue(unsubscribe);
    await open();
    await screen.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

test('a search triggered just before closing still runs; its reply changes nothing and warns nothing', async () => {
  const error = jest.spyOn(console, 'error');
  await open();
  // Changes the text directly, since the type helper would move the clock and send the search
  // before the dialog is gone.
  await fireEvent.changeText(screen.getByLabelText('Search'), 'main');
  await screen.unmount();
  await act(async () => {
    // Unmounting does not cancel the debounce timer, so the search still goes out, with the text
    // kept in a ref.
    jest.advanceTimersByTime(200);
  });
  expect(searches()).toHaveLength(1);
  await nth(searches(), 0).reply({ results: [place(1)] });
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});
