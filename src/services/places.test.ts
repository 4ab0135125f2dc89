import {
  coordinateText,
  detailsUrl,
  fetchPlaceDetails,
  searchPharmacies,
  textSearchUrl,
} from './places';

const endpoint = { baseUrl: 'https://places.test', key: 'K3Y' };
const SEARCH =
  'https://places.test/maps/api/place/textsearch/json?key=K3Y&type=pharmacy&type=pharmacy';

describe('text search address', () => {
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
    const keys = [...new URL(url).searchParams.keys()];
    expect(keys).toEqual(['key', 'type', 'type', 'location', 'radius', 'input']);
    expect(new URL(url).searchParams.get('input')).toBe('a b');
  });

  test.each([
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [-81.1163, '-81.1163'],
    [12, '12'],
  ])('coordinate %p is written %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(coordinateText(value))).toBe(value);
  });
});

test('details address asks for the four members and encodes the identifier', () => {
  expect(detailsUrl('tvn_ph_001', endpoint)).toBe(
    'https://places.test/maps/api/place/details/json?key=K3Y' +
      '&fields=formatted_address,formatted_phone_number,name,place_id&placeid=tvn_ph_001',
  );
  expect(detailsUrl('a&b=c', endpoint)).toMatch(/&placeid=a%26b%3Dc$/);
});

describe('replies', () => {
  const fetchMock = jest.fn();
  const realFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = fetchMock;
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });
  // Just what the client reads of an answer: its body through json().
  const reply = (body: string, status = 200) =>
    fetchMock.mockResolvedValueOnce({ status, json: async () => JSON.parse(body) });

  test('a search reply is read whatever its status; only results counts', async () => {
    reply(JSON.stringify({ status: 'REQUEST_DENIED', results: [{ name: 'A' }] }), 403);
    await expect(searchPharmacies('a', null, endpoint)).resolves.toEqual([{ name: 'A' }]);
    expect(fetchMock).toHaveBeenCalledWith(`${SEARCH}&input=a`);
  });

  test.each([
    ['not JSON', '<html>down</html>'],
    ['no results list', JSON.stringify({ status: 'OK' })],
    ['results not a list', JSON.stringify({ results: {} })],
    ['a JSON list', '[]'],
  ])('a search reply with %s fails', async (_name, body) => {
    reply(body);
    await expect(searchPharmacies('a', null, endpoint)).rejects.toBeTruthy();
  });

  test('a details reply yields its result as received, or null without one', async () => {
    const result = { name: 'Main Street Pharmacy', place_id: 'p1', extra: 1 };
    reply(JSON.stringify({ status: 'NOT_REALLY', result }), 500);
    await expect(fetchPlaceDetails('p1', endpoint)).resolves.toEqual(result);
    reply(JSON.stringify({ status: 'NOT_FOUND' }));
    await expect(fetchPlaceDetails('p1', endpoint)).resolves.toBeNull();
    reply('not json');
    await expect(fetchPlaceDetails('p1', endpoint)).rejects.toBeTruthy();
  });
});
