/*
 * Covers the places requests in two parts: the exact addresses built for search and details, and
 * how replies, silence and dropped connections turn into results or errors. The address tests are
 * pure string comparisons. The reply tests run the real request path over a scripted native fetch,
 * where a request must first reach the native side before it can be answered or dropped.
 */
import { act } from '@testing-library/react-native';
import { nth } from '../../jest/queries';
import { installNativeFetch } from '../../jest/nativeFetch';
import {
  PLACES_TIMEOUT_MS,
  coordinateText,
  detailsUrl,
  fetchPlaceDetails,
  searchPharmacies,
  textSearchUrl,
} from './places';

/**
 * Passed explicitly to each call, so the configured default endpoint plays no part in these tests.
 */
const endpoint = { baseUrl: 'https://places.test', key: 'K3Y' };
const SEARCH =
  'https://places.test/maps/api/place/textsearch/json?key=K3Y&type=pharmacy&type=pharmacy';

describe('text search address', () => {
  // Addresses are compared character by character, so parameter order and encoding both count. 0.1
  // + 0.2 is written with all its digits, and -0 becomes "0" because String drops the sign of
  // zero.
  test.each([
    ['no position', 'main', null, `${SEARCH}&input=main`],
    [
      'a position with a negative longitude',
      'main',
      { latitude: 40.0532, longitude: -81.1163 },
      `${SEARCH}&location=40.0532,-81.1163&radius=3000&input=main`,
    ],
    [
      'coordinates unrounded, in their shortest round-trip form',
      'x',
      { latitude: 0.1 + 0.2, longitude: -0 },
      `${SEARCH}&location=0.30000000000000004,0&radius=3000&input=x`,
    ],
    [
      'a space, an ampersand, a plus and a non-ASCII letter',
      'Café & Co+1',
      null,
      `${SEARCH}&input=Caf%C3%A9%20%26%20Co%2B1`,
    ],
    [
      'the unreserved marks stay, every other mark is encoded',
      "-_.!~*'()#/?=,:;@$",
      null,
      `${SEARCH}&input=-_.!~*'()%23%2F%3F%3D%2C%3A%3B%40%24`,
    ],
  ])('%s', (_name, query, position, expected) => {
    expect(textSearchUrl(query, position, endpoint)).toBe(expected);
  });

  test('the two type keys come before the position and the query', () => {
    const url = textSearchUrl('a b', { latitude: 1, longitude: 2 }, endpoint);
    // keys() lists a repeated parameter once per occurrence, so both type entries show up.
    const keys = [...new URL(url).searchParams.keys()];
    expect(keys).toEqual(['key', 'type', 'type', 'location', 'radius', 'input']);
    expect(new URL(url).searchParams.get('input')).toBe('a b');
  });

  // Values this small are where String switches to exponent form. For -2.5e-7 the digits are 25
  // and the exponent -7, so six zeros follow the point: -0.00000025.
  test.each([
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [-81.1163, '-81.1163'],
    [12, '12'],
  ])('coordinate %p is written %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back must give the same number, which shows that no precision was lost.
    expect(Number(coordinateText(value))).toBe(value);
  });
});

test('details address asks for the four members and encodes the identifier', () => {
  expect(detailsUrl('tvn_ph_001', endpoint)).toBe(
    'https://places.test/maps/api/place/details/json?key=K3Y' +
      '&fields=formatted_address,formatted_phone_number,name,place_id&placeid=tvn_ph_001',
  );
  // Anchored at the end, so an unencoded & or = in the identifier could not pass as a further
  // parameter.
  expect(detailsUrl('a&b=c', endpoint)).toMatch(/&placeid=a%26b%3Dc$/);
});

describe('replies', () => {
  // The phone's own fetch; its native module's answers come from the test.
  let fetches: ReturnType<typeof installNativeFetch>;
  beforeEach(() => {
    fetches = installNativeFetch();
  });
  afterEach(() => {
    // Only the time limit test switches to fake timers; for the others this changes nothing.
    jest.useRealTimers();
    fetches.restore();
  });

  /** Runs `ask`, and gives its request the answer once it has reached the native side. */
  async function answered<T>(ask: () => Promise<T>, status: number, body: unknown): Promise<T> {
    const result = ask();
    result.catch(() => {}); // settled before the caller awaits it
    // The empty act lets pending promise steps run, so the request is registered before the next
    // line looks for it.
    await act(async () => {});
    // Takes the newest call because a test may send several requests in turn, as the details test
    // does.
    await fetches.calls.at(-1)!.answer(status, body);
    return result;
  }

  test('a search reply is read whatever its status; only results counts', async () => {
    const reply = { status: 'REQUEST_DENIED', results: [{ name: 'A' }] };
    await expect(
      answered(() => searchPharmacies('a', null, endpoint), 403, reply),
    ).resolves.toEqual([{ name: 'A' }]);
    expect(fetches.calls.map((c) => [c.method, c.url])).toEqual([['GET', `${SEARCH}&input=a`]]);
  });

  // The first body fails while the reply is read as JSON; the other three parse but offer no
  // results array.
  test.each([
    ['not JSON', '<html>down</html>'],
    ['no results list', JSON.stringify({ status: 'OK' })],
    ['results not a list', JSON.stringify({ results: {} })],
    ['a JSON list', '[]'],
  ])('a search reply with %s fails', async (_name, body) => {
    await expect(
      answered(() => searchPharmacies('a', null, endpoint), 200, body),
    ).rejects.toThrow();
  });

  // The first reply has status 500 and still yields its result, extra member included, since
  // neither the HTTP status nor the status member is consulted.
  test('a details reply yields its result as received, or null without one', async () => {
    const result = { name: 'Main Street Pharmacy', place_id: 'p1', extra: 1 };
    const details = () => fetchPlaceDetails('p1', endpoint);
    await expect(answered(details, 500, { status: 'NOT_REALLY', result })).resolves.toEqual(result);
    await expect(answered(details, 200, { status: 'NOT_FOUND' })).resolves.toBeNull();
    await expect(answered(details, 200, 'not json')).rejects.toThrow();
  });

  test.each([
    ['search', () => searchPharmacies('a', null, endpoint)],
    ['details', () => fetchPlaceDetails('p1', endpoint)],
  ])('a %s request without an answer fails at the time limit', async (_what, ask) => {
    // Must come before the request starts, or its time limit would run on the real clock.
    jest.useFakeTimers();
    let outcome = 'pending';
    // Handling both outcomes here records the result and also keeps the later rejection from going
    // unhandled.
    ask().then(
      () => (outcome = 'answered'),
      () => (outcome = 'failed'),
    );
    await act(async () => {
      // Stops at 14,999 ms, where the request must still be open; the single millisecond that
      // follows reaches the 15,000 ms limit.
      jest.advanceTimersByTime(PLACES_TIMEOUT_MS - 1);
    });
    expect(outcome).toBe('pending');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(outcome).toBe('failed');
  });

  test('a dropped connection fails', async () => {
    const search = searchPharmacies('a', null, endpoint);
    // Marks the rejection as handled, because it happens during the drop, before the assertion
    // below attaches to the promise.
    search.catch(() => {});
    await act(async () => {});
    await nth(fetches.calls, 0).drop();
    await expect(search).rejects.toThrow();
  });
});
