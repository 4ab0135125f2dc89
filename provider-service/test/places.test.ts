/*
 * Checks the pharmacy text search and details routes against the pharmacy list they serve.
 * Requests go through inject, so the app is made ready but never listens on a port. The tests load
 * the same list themselves and pick records by what they need, such as one without a phone number.
 * Both request helpers insist on HTTP status 200, because these routes report refusals in the
 * status field of the body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { haversineMetres, loadPharmacies, type Pharmacy, placesPlugin } from '../src/places.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings({});
const KEY = settings.placesApiKey;
let app: FastifyInstance;
let pharmacies: Pharmacy[];
/** The id of a pharmacy the stand-in knows. */
const knownPlaceId = () => {
  // Read when a test calls this, not when the file loads: the list is filled by the before hook,
  // which runs after the describe blocks have been set up.
  const [pharmacy] = pharmacies;
  assert.ok(pharmacy, 'no pharmacies loaded');
  return pharmacy.place_id;
};

before(async () => {
  pharmacies = await loadPharmacies();
  app = Fastify();
  await app.register(placesPlugin, { settings });
  // Finishes loading the plugin without opening a port.
  await app.ready();
});
after(() => app.close());

async function search(params: Record<string, string>) {
  const qs = new URLSearchParams({ key: KEY, ...params });
  // append adds a value where set would replace it, so type is sent twice and the route has to
  // cope with a repeated parameter.
  qs.append('type', 'pharmacy');
  qs.append('type', 'pharmacy');
  const res = await app.inject({ method: 'GET', url: `/maps/api/place/textsearch/json?${qs}` });
  assert.equal(res.statusCode, 200);
  return res.json();
}

async function details(
  placeid: string,
  key = KEY,
  fields = 'formatted_address,formatted_phone_number,name,place_id',
) {
  // The key and the id are encoded because they may hold any character; fields goes in as it is,
  // with its commas.
  const url = `/maps/api/place/details/json?key=${encodeURIComponent(key)}&fields=${fields}&placeid=${encodeURIComponent(placeid)}`;
  const res = await app.inject({ method: 'GET', url });
  assert.equal(res.statusCode, 200);
  return res.json();
}

describe('fixture', () => {
  test('has what the app journeys rely on', () => {
    assert.ok(pharmacies.length >= 40);
    // Later tests look up a pharmacy without a phone number and assume that there is one.
    assert.ok(pharmacies.some((p) => p.formatted_phone_number === undefined));
    for (const p of pharmacies) {
      assert.match(p.place_id, /^tvn_ph_\d{3}$/);
      // Street, town, two capital letters, five digits and USA, separated by commas as shown.
      assert.match(p.formatted_address, /^.+, [A-Z][A-Za-z ]+, [A-Z]{2} \d{5}, USA$/);
      // The phone number is optional, but one that is present must lie in the 555 01xx range,
      // which is reserved for fictional use.
      if (p.formatted_phone_number !== undefined)
        assert.match(p.formatted_phone_number, /^\(555\) 010-01\d\d$/);
    }
  });
});

describe('text search', () => {
  // Each expect gets two lists in the same order: names[i] and addresses[i] belong to one result.
  const cases: {
    input: string;
    expect: (names: string[], addresses: string[]) => void;
    label: string;
  }[] = [
    {
      label: 'one word in the address, any case, gives a long list',
      input: 'MAIN',
      expect: (names, addresses) => {
        assert.ok(names.length >= 12, `only ${names.length} results`);
        // The word may be in either part, so name and address are joined before looking. Lower
        // case on both sides matches the search, which ignores case.
        names.forEach((n, i) => assert.ok(`${n} ${addresses[i]}`.toLowerCase().includes('main')));
      },
    },
    {
      label: 'every word must appear, in the name or in the address',
      input: 'lakeside  halden',
      // The name holds only the first word, so the second must have been found in the address. The
      // two spaces in the input must not get in the way.
      expect: (names) => assert.deepEqual(names, ['Lakeside Apothecary']),
    },
    {
      label: 'a word found nowhere empties the list',
      input: 'main zzzz',
      expect: (names) => assert.deepEqual(names, []),
    },
    {
      label: 'without a location the results are ordered by name',
      input: 'port carrow',
      expect: (names) => {
        assert.equal(names.length, 10);
        // Sorts a copy, because sort works in place and the list would otherwise be compared with
        // itself.
        assert.deepEqual(
          names,
          [...names].sort((a, b) => a.localeCompare(b, 'en')),
        );
      },
    },
  ];
  for (const c of cases) {
    test(c.label, async () => {
      const body = await search({ input: c.input });
      const results = body.results as { name: string; formatted_address: string }[];
      c.expect(
        results.map((r) => r.name),
        results.map((r) => r.formatted_address),
      );
      // An empty list is not an error, but it has a status of its own instead of OK.
      assert.equal(body.status, results.length > 0 ? 'OK' : 'ZERO_RESULTS');
      assert.deepEqual(body.html_attributions, []);
    });
  }

  test('a result carries the fields of the real service', async () => {
    const [first] = (await search({ input: 'Cedar Grove Drugs' })).results;
    // The exact set of keys also shows what is left out: the phone number comes only from the
    // details route.
    assert.deepEqual(Object.keys(first).sort(), [
      'business_status',
      'formatted_address',
      'geometry',
      'name',
      'place_id',
      'types',
    ]);
    assert.equal(first.business_status, 'OPERATIONAL');
    assert.deepEqual(first.types, ['pharmacy', 'health', 'point_of_interest', 'establishment']);
    assert.equal(typeof first.geometry.location.lat, 'number');
  });

  test('returns at most 20', async () => {
    const all = pharmacies.filter((p) =>
      `${p.name} ${p.formatted_address}`.toLowerCase().includes('pharmacy'),
    );
    // With 20 matches or fewer, the check below would pass even if nothing were cut off.
    assert.ok(all.length > 20, 'the fixture needs more than 20 matches for this test');
    assert.equal((await search({ input: 'pharmacy' })).results.length, 20);
  });

  test('with a location the nearest come first, across towns', async () => {
    const target = pharmacies.find((p) => p.name === 'Trailhead Pharmacy')!;
    // A point 0.0005 degrees north of the target, about 56 metres away, so the target is clearly
    // the nearest but not at distance zero.
    const here = { lat: target.lat + 0.0005, lng: target.lng };
    const body = await search({
      input: 'main',
      location: `${here.lat},${here.lng}`,
      radius: '3000',
    });
    const ids = body.results.map((r: { place_id: string }) => r.place_id);
    assert.equal(ids[0], target.place_id);
    // The results carry no distance, so it is worked out again from the list, for each id in the
    // order returned.
    const metres = ids.map((id: string) =>
      haversineMetres(
        here,
        pharmacies.find((p) => p.place_id === id)!,
      ),
    );
    assert.deepEqual(
      metres,
      [...metres].sort((a, b) => a - b),
    );
    // Distance orders, it does not filter: towns far away still come, last.
    assert.equal(ids.length, (await search({ input: 'main' })).results.length);
  });

  test('refuses a wrong or missing key with status 200', async () => {
    for (const url of [
      '/maps/api/place/textsearch/json?key=wrong&input=main',
      '/maps/api/place/textsearch/json?input=main',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), {
        html_attributions: [],
        results: [],
        status: 'REQUEST_DENIED',
        error_message: 'The provided API key is invalid.',
      });
    }
  });

  // Each case breaks one rule: 40.1 has no second number, and 95 is beyond the highest latitude of
  // 90. The blank input shows that spaces alone do not count as words.
  for (const [label, params] of [
    ['empty input', { input: '' }],
    ['blank input', { input: '   ' }],
    ['location that is not two numbers', { input: 'main', location: '40.1', radius: '3000' }],
    ['location with text', { input: 'main', location: 'north,south', radius: '3000' }],
    ['latitude out of range', { input: 'main', location: '95,10', radius: '3000' }],
  ] as const) {
    test(`INVALID_REQUEST for ${label}`, async () => {
      const body = await search(params);
      assert.equal(body.status, 'INVALID_REQUEST');
      assert.deepEqual(body.results, []);
    });
  }
});

describe('details', () => {
  test('gives only the requested fields', async () => {
    // Picks a pharmacy with a phone number; for one without, the expected result below would not
    // hold.
    const p = pharmacies.find((x) => x.formatted_phone_number)!;
    assert.deepEqual(await details(p.place_id), {
      html_attributions: [],
      result: {
        formatted_address: p.formatted_address,
        formatted_phone_number: p.formatted_phone_number,
        name: p.name,
        place_id: p.place_id,
      },
      status: 'OK',
    });
    // Asking for the name alone gives the name alone: not even the id is added.
    assert.deepEqual((await details(p.place_id, KEY, 'name')).result, { name: p.name });
  });

  test('leaves out the phone of a pharmacy that has none', async () => {
    const p = pharmacies.find((x) => !x.formatted_phone_number)!;
    const body = await details(p.place_id);
    assert.equal(body.status, 'OK');
    // Compares the keys, so a phone number sent as null would fail too: the field has to be
    // absent.
    assert.deepEqual(Object.keys(body.result).sort(), ['formatted_address', 'name', 'place_id']);
  });

  test('unknown place: NOT_FOUND without result', async () => {
    // This id has the right form but belongs to no pharmacy, so it tests an unknown place and not
    // a malformed id.
    assert.deepEqual(await details('tvn_ph_999'), { html_attributions: [], status: 'NOT_FOUND' });
  });

  test('wrong key: REQUEST_DENIED without result', async () => {
    // The id is a known one, which leaves the key as the only reason to refuse.
    const body = await details(knownPlaceId(), 'wrong');
    assert.equal(body.status, 'REQUEST_DENIED');
    assert.equal('result' in body, false);
  });

  test('an unknown field name is refused', async () => {
    // One good field and one unknown: the whole request is refused, rather than answered with the
    // name alone.
    const body = await details(knownPlaceId(), KEY, 'name,rating');
    assert.equal(body.status, 'INVALID_REQUEST');
    // Looks for the key itself, because a result of null would still be a result in the body.
    assert.equal('result' in body, false);
  });
});
