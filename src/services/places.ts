import { placesApiBaseUrl, placesApiKey } from '../config/settings';
import type { Place } from '../domain/place';
import { isRecord } from '../lib/json';
import { request } from '../platform/http';

/** A position in degrees, as the pharmacy search biases its results towards. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** One entry of a text search reply, held as received; the picker reads three of its members. */
export interface SearchResult {
  name?: unknown;
  formatted_address?: unknown;
  place_id?: unknown;
  [member: string]: unknown;
}

export interface PlacesEndpoint {
  baseUrl: string;
  key: string;
}

const defaultEndpoint: PlacesEndpoint = { baseUrl: placesApiBaseUrl, key: placesApiKey };

const DETAIL_FIELDS = 'formatted_address,formatted_phone_number,name,place_id';

/**
 * A coordinate in its shortest form that reads back to the same number, always as a plain
 * decimal: the service does not take exponent notation (String(1e-7) is "1e-7").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const shift = Number(exp);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  return sign + digits.padEnd(shift + 1, '0');
}

/** The text search address: the key, the type twice, the position while one is held, the query. */
export function textSearchUrl(
  query: string,
  position: Position | null | undefined,
  endpoint: PlacesEndpoint = defaultEndpoint,
): string {
  let url = `${endpoint.baseUrl}/maps/api/place/textsearch/json?key=${endpoint.key}`;
  url += '&type=pharmacy&type=pharmacy';
  if (position) {
    url += `&location=${coordinateText(position.latitude)},${coordinateText(position.longitude)}`;
    url += '&radius=3000';
  }
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
  return `${url}&input=${encodeURIComponent(query)}`;
}

/** The details address for the four members of a Place. */
export function detailsUrl(placeId: string, endpoint: PlacesEndpoint = defaultEndpoint): string {
  return (
    `${endpoint.baseUrl}/maps/api/place/details/json?key=${endpoint.key}` +
    `&fields=${DETAIL_FIELDS}` +
    `&placeid=${encodeURIComponent(placeId)}`
  );
}

// A search is typed and asked again at will: a request that hangs is given up, like one that failed.
export const PLACES_TIMEOUT_MS = 15_000;

// The service answers refusals with a JSON body too, so the status says nothing the body
// does not; only a body that is not JSON fails.
async function getJson(url: string): Promise<unknown> {
  const result = await request(url, {}, { timeoutMs: PLACES_TIMEOUT_MS });
  switch (result.kind) {
    case 'timeout':
      throw new Error('The places service did not answer in time.');
    case 'cannot-connect':
      throw new Error('The places service could not be reached.');
    case 'bad-data':
      throw new Error(`The places service answered ${result.status} without JSON.`);
    default:
      return result.data;
  }
}

/**
 * Runs a text search and yields its `results` list as received. Fails when the request
 * fails, the reply is not JSON or it holds no `results` list.
 */
export async function searchPharmacies(
  query: string,
  position: Position | null | undefined,
  endpoint: PlacesEndpoint = defaultEndpoint,
): Promise<SearchResult[]> {
  const body = await getJson(textSearchUrl(query, position, endpoint));
  const results = isRecord(body) ? body.results : undefined;
  if (!Array.isArray(results)) throw new Error('The text search reply holds no results list.');
  return results as SearchResult[];
}

/**
 * Asks for a place's details and yields the reply's `result` as received, or null when the
 * reply has none. Fails when the request fails or the reply is not JSON.
 */
export async function fetchPlaceDetails(
  placeId: string,
  endpoint: PlacesEndpoint = defaultEndpoint,
): Promise<Place | null> {
  const body = await getJson(detailsUrl(placeId, endpoint));
  const result = isRecord(body) ? body.result : undefined;
  return isRecord(result) ? (result as Place) : null;
}
