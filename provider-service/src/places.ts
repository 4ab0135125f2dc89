/*
 * Answers text search and details requests about pharmacies from a fixed list held in memory. The
 * list is read and checked once while the plugin registers, before either route exists, and is
 * then indexed by place id. A request passes the key check first, then the parameter checks, and
 * only then reaches the list; a refusal is an ordinary body with a status text, not an HTTP error.
 * Search filters, sorts and cuts the list, details looks up one id, and both shape their answer
 * through `fullPlace`. The handlers share the loaded list and must not change it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { isJsonObject } from './json.js';
import type { Settings } from './settings.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Resolved from this module's own folder, not the working directory, so the service can be started
 * from anywhere. `fixtures` must stay a sibling of the folder the module runs from.
 */
const PHARMACIES_FILE = path.join(here, '..', 'fixtures', 'pharmacies.json');

/** One pharmacy of the fixture, as committed. */
export interface Pharmacy {
  place_id: string;
  name: string;
  formatted_address: string;
  formatted_phone_number?: string;
  lat: number;
  lng: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

const MAX_SEARCH_RESULTS = 20;
const TYPES = ['pharmacy', 'health', 'point_of_interest', 'establishment'];
/** Fields a details request may name. */
const DETAIL_FIELDS = [
  'business_status',
  'formatted_address',
  'formatted_phone_number',
  'geometry',
  'name',
  'place_id',
  'types',
] as const;
/**
 * Derived from the list above, so the names a request may ask for and the keys `fullPlace` must
 * supply cannot drift apart.
 */
type DetailField = (typeof DETAIL_FIELDS)[number];

const DENIED_MESSAGE = 'The provided API key is invalid.';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity, which
 * would spoil the distance sort.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The phone number may be absent, but a null there fails the check, since only `undefined` counts
 * as absent.
 */
function isPharmacy(p: unknown): p is Pharmacy {
  return (
    isJsonObject(p) &&
    isText(p.place_id) &&
    p.place_id !== '' &&
    isText(p.name) &&
    isText(p.formatted_address) &&
    (p.formatted_phone_number === undefined || isText(p.formatted_phone_number)) &&
    isNumber(p.lat) &&
    isNumber(p.lng)
  );
}

/** Reads and checks the fixture; a broken fixture stops the service at start rather than at a search. */
export async function loadPharmacies(file = PHARMACIES_FILE): Promise<Pharmacy[]> {
  const data: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
  if (!Array.isArray(data)) throw new Error(`${file}: expected a list of pharmacies`);
  // Ids must be unique because the plugin keys a map by them: a second entry with the same id
  // would replace the first in details while search still listed both.
  const ids = new Set<string>();
  data.forEach((p: unknown, i) => {
    if (!isPharmacy(p)) throw new Error(`${file}: entry ${i} is not a pharmacy`);
    if (ids.has(p.place_id)) throw new Error(`${file}: place id ${p.place_id} is used twice`);
    ids.add(p.place_id);
  });
  return data as Pharmacy[];
}

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  // The haversine formula, with angles in radians. One degree of latitude along a meridian gives 2
  // * 6371008.8 * asin(sin(0.5°)), about 111195 metres.
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, and `asin` would then give
  // NaN; the `min` prevents that.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "LAT,LNG" in degrees, or null when it is not one. */
function parseLocation(text: string): LatLng | null {
  // An empty part is turned into NaN by hand because `Number('')` is 0, so ",8.5" would otherwise
  // pass as latitude 0. Spaces around a number are fine, and a third part ends up in `rest` and is
  // refused.
  const [lat, lng, ...rest] = text.split(',').map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (lat === undefined || lng === undefined || rest.length > 0) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * The place id breaks ties between equal names, so the order is the same on each request.
 */
const byName = (a: Pharmacy, b: Pharmacy) =>
  a.name.localeCompare(b.name, 'en') || a.place_id.localeCompare(b.place_id);

/**
 * Pharmacies holding every word of `input` in their name or address (any letter case),
 * nearest first when a location is given, otherwise by name.
 */
function searchPharmacies(
  pharmacies: readonly Pharmacy[],
  input: string,
  location?: LatLng,
): Pharmacy[] {
  // Leading or trailing spaces leave empty strings after the split. They are dropped, as an empty
  // word would be found in each text.
  const words = input.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const found = pharmacies.filter((p) => {
    // The line break keeps the end of the name and the start of the address apart: a word holds no
    // white space, so it cannot match across the two.
    const text = `${p.name}\n${p.formatted_address}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
  if (location) {
    // Each distance is worked out once here instead of at each comparison of the sort. The `!`
    // below holds because the map is built from the same `found` list. Equal distances fall back
    // to the name order.
    const distance = new Map(found.map((p) => [p, haversineMetres(location, p)]));
    found.sort((a, b) => distance.get(a)! - distance.get(b)! || byName(a, b));
  } else {
    found.sort(byName);
  }
  // Cut after sorting, so the nearest or alphabetically first entries are the ones kept.
  return found.slice(0, MAX_SEARCH_RESULTS);
}

function fullPlace(p: Pharmacy): Record<DetailField, unknown> {
  return {
    business_status: 'OPERATIONAL',
    formatted_address: p.formatted_address,
    formatted_phone_number: p.formatted_phone_number,
    geometry: { location: { lat: p.lat, lng: p.lng } },
    name: p.name,
    place_id: p.place_id,
    types: [...TYPES],
  };
}

/**
 * The phone number is left out of search results; a details request is the way to get it.
 */
function searchResult(p: Pharmacy) {
  const { business_status, formatted_address, geometry, name, place_id, types } = fullPlace(p);
  return { business_status, formatted_address, geometry, name, place_id, types };
}

/** A query value that appears once; repeated or missing gives undefined. */
function single(value: unknown): string | undefined {
  return isText(value) ? value : undefined;
}

/**
 * A query parameter given once arrives as a string and a repeated one as an array; both become a
 * list, and a missing one an empty list.
 */
function values(value: unknown): string[] {
  if (isText(value)) return [value];
  if (Array.isArray(value)) return value.filter(isText);
  return [];
}

type Query = Record<string, unknown>;

/** The places stand-in: text search and details over the pharmacy fixture. */
export async function placesPlugin(
  app: FastifyInstance,
  { settings }: { settings: Settings },
): Promise<void> {
  const pharmacies = await loadPharmacies();
  const byId = new Map(pharmacies.map((p) => [p.place_id, p]));

  // The real service answers refusals and bad requests with status 200 and a status text.
  const keyOk = (query: Query) => single(query.key) === settings.placesApiKey;
  // The refusal of the text search, with its empty `results`. The details route builds its own,
  // which carries no `results` key.
  const invalid = (message: string) => ({
    html_attributions: [],
    results: [],
    status: 'INVALID_REQUEST',
    error_message: message,
  });

  app.get('/maps/api/place/textsearch/json', async (request) => {
    const query = request.query as Query;
    if (!keyOk(query)) {
      return {
        html_attributions: [],
        results: [],
        status: 'REQUEST_DENIED',
        error_message: DENIED_MESSAGE,
      };
    }
    const input = single(query.input);
    if (input === undefined || input.trim() === '') return invalid('Missing the input parameter.');

    let location: LatLng | undefined;
    // A repeated `location` arrives as an array and is refused, not reduced to one of its values.
    if (query.location !== undefined) {
      const parsed = isText(query.location) ? parseLocation(query.location) : null;
      if (!parsed) return invalid('Invalid location parameter.');
      location = parsed;
    }
    // The range test is negated so that NaN, from text that is no number, fails it too. 50000
    // passes, 50001 and 0 do not. The radius is checked only; it does not narrow the results.
    if (query.radius !== undefined) {
      const radius = isText(query.radius) ? Number(query.radius) : NaN;
      if (!(radius > 0 && radius <= 50000)) return invalid('Invalid radius parameter.');
    }

    // Every fixture entry is a pharmacy; another type asked for finds nothing.
    const types = values(query.type);
    // `every` is true for an empty list, so a request without a type searches normally. With
    // several types, one outside the list is enough for an empty result.
    const found = types.every((t) => TYPES.includes(t))
      ? searchPharmacies(pharmacies, input, location)
      : [];
    return {
      html_attributions: [],
      results: found.map(searchResult),
      status: found.length > 0 ? 'OK' : 'ZERO_RESULTS',
    };
  });

  app.get('/maps/api/place/details/json', async (request) => {
    const query = request.query as Query;
    if (!keyOk(query)) {
      return { html_attributions: [], status: 'REQUEST_DENIED', error_message: DENIED_MESSAGE };
    }
    // `placeid` wins over `place_id`. The fallback applies only when the first is missing or
    // repeated: an empty `placeid` is kept and then refused as missing.
    const placeId = single(query.placeid) ?? single(query.place_id);
    if (!placeId) {
      return {
        html_attributions: [],
        status: 'INVALID_REQUEST',
        error_message: 'Missing the placeid parameter.',
      };
    }
    let fields: readonly DetailField[] = DETAIL_FIELDS;
    if (query.fields !== undefined) {
      // A repeated `fields` parameter counts as empty text. " name, ,geometry" becomes two names,
      // while "," leaves none and is refused below.
      const asked = (single(query.fields) ?? '')
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean);
      const unknown = asked.find((f) => !(DETAIL_FIELDS as readonly string[]).includes(f));
      if (unknown !== undefined || asked.length === 0) {
        return {
          html_attributions: [],
          status: 'INVALID_REQUEST',
          error_message: `Error while parsing 'fields' parameter: Unsupported field name '${unknown ?? ''}'.`,
        };
      }
      // The cast holds because each name was just checked against `DETAIL_FIELDS`.
      fields = asked as DetailField[];
    }
    const pharmacy = byId.get(placeId);
    if (!pharmacy) return { html_attributions: [], status: 'NOT_FOUND' };

    const full = fullPlace(pharmacy);
    // Filled in the order the fields were asked for; a name asked twice sets the same key again.
    const result: Record<string, unknown> = {};
    for (const f of fields) {
      // A field the place has no value for is left out, not sent empty.
      if (full[f] !== undefined) result[f] = full[f];
    }
    return { html_attributions: [], result, status: 'OK' };
  });
}
