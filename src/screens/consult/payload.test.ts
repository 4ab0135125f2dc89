/*
 * Checks the multipart consult request both as a real service parses it and as it looks in memory.
 * Form entries go through requestParts, and the result feeds either buildPayload, which makes the
 * body, or requestSummary, which makes the text compared between sends. The first group posts the
 * body to a local service and examines the request that service kept. It swaps the global fetch
 * and FormData for undici's while it runs and puts them back, so the later groups work on the
 * harness's own FormData.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startLocalService, type LocalService } from '../../../jest/localService';
import { createFormFields } from './formModel';
import { nth } from '../../../jest/queries';
import { entryNamed } from './formTestUtils';
import { buildPayload, pharmacyJson, requestParts, requestSummary } from './payload';
import { NO_PHARMACY, type Place } from '../../domain/place';
import type { FieldEntry } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';

// Node's fetch reports resource timings to an API the test environment lacks.
for (const perf of [globalThis.performance, require('node:perf_hooks').performance]) {
  // The ??= leaves a method that already exists alone. Both objects are patched because the global
  // performance and Node's own need not be the same object here.
  (perf as { markResourceTiming?: () => void }).markResourceTiming ??= () => {};
}
// The browser's Blob, which undici builds and checks parts against (the phone harness has
// React Native's).
(globalThis as { Blob: unknown }).Blob = require('node:buffer').Blob;
/**
 * A require, because import declarations run before the file's other statements and would load
 * undici ahead of the globals set above.
 */
const undici = require('undici') as typeof import('undici');

const HARBOR: Place = {
  name: 'Harbor Pharmacy',
  place_id: 'fx-1',
  formatted_address: '1 Dock St, Bayview',
  formatted_phone_number: '(555) 010-0199',
};

/** A valid form; the consultation at the given local time. */
function filledForm(consult: Date, changes: Record<string, string> = {}): FieldEntry[] {
  // The entries are changed in place below, so each call starts from its own createFormFields
  // result.
  const fields = createFormFields();
  const set = (name: string, value: FieldEntry['value']) => {
    entryNamed(fields, name).value = value;
  };
  // Each entry gets its own Date copy, so a change to one cannot reach the other entry or the
  // caller's value.
  set('consult_time', new Date(consult.getTime()));
  set('consult_date', new Date(consult.getTime()));
  set('reason', '  Sore throat, two days  ');
  set('first_name', 'Ada');
  set('last_name', 'Quill');
  // Months count from zero: 3 is April, which the first test expects as 04/15/1984.
  set('dob', new Date(1984, 3, 15));
  set('phone_number', '5550100123');
  set('email', 'ada@example.test');
  // Applied last, so a name in changes replaces the default above, and one without a default, such
  // as organization, is added.
  for (const [name, value] of Object.entries(changes)) set(name, value);
  return fields;
}

// The start, a JFIF segment and the frame header of a 1 by 1 picture, as the service reads them.
const JPEG = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc00011080001000103011100021101031101001122',
  'hex',
);
/**
 * The trailing byte n makes each picture's content and data URL differ while the header stays
 * readable. Every picture is therefore JPEG.length + 1 bytes long, and picture(2) can be told from
 * picture(1) by its last byte.
 */
function picture(n: number): ImageAttachment {
  const bytes = Buffer.concat([JPEG, Buffer.from([n])]);
  return {
    uri: `data:image/jpeg;base64,${bytes.toString('base64')}`,
    fileName: `resized-${n}.jpg`,
    type: 'image/jpeg',
  };
}

describe('as the local intake parses it', () => {
  let service: LocalService;
  const realFetch = globalThis.fetch;
  const RealFormData = globalThis.FormData;
  // The browser's way of adding a picture: its bytes, read from the picture's URL.
  const { appendFilePart } = jest.requireActual(
    '../../platform/httpPlatform.web',
  ) as typeof import('../../platform/httpPlatform.web');

  beforeAll(async () => {
    // The fetch that posts must know the FormData it is given.
    (globalThis as { fetch: unknown }).fetch = undici.fetch;
    // buildPayload calls the global FormData constructor when it runs, so the swap has to be in
    // place before a test builds its payload.
    (globalThis as { FormData: unknown }).FormData = undici.FormData;
    service = await startLocalService();
  }, 30_000);

  // The globals go back before the service stops, so they are restored even if stopping fails.
  afterAll(async () => {
    (globalThis as { fetch: unknown }).fetch = realFetch;
    (globalThis as { FormData: unknown }).FormData = RealFormData;
    await service.stop();
  });

  /** Posts the payload and returns the request the service kept. */
  async function send(payload: FormData) {
    const res = await undici.fetch(`${service.url}/api/schedule-consult`, {
      method: 'POST',
      body: payload as unknown as import('undici').FormData,
      headers: { accept: 'application/json' },
    });
    const body = (await res.json()) as { id?: string; errors?: unknown };
    // Status and errors are compared together, so a refused request shows the service's field
    // errors in the failure message.
    expect({ status: res.status, errors: body.errors }).toEqual({ status: 200, errors: undefined });
    const kept = await service.keptRequest('live', body.id!);
    return { ...kept, dir: service.picturesDir(kept.id) };
  }

  // The order requestParts gives the texts: the app name, the entries in table order, then the
  // appointment type. Each test adds the picture and pharmacy parts it expects after these.
  const TEXT_ORDER = [
    'app_name',
    'consult_time',
    'consult_date',
    'reason',
    'first_name',
    'last_name',
    'dob',
    'phone_number',
    'email',
    'organization',
    'appointment_type',
  ];

  // The consultation is built from local clock values, so the expected offsets hold only where the
  // tests run in a zone at -05:00 in winter and -04:00 in summer. On the 12-hour clock 00:30 reads
  // 12:30 am. The birth date carries the offset of its own day, not that of the consultation.
  test('half past midnight in winter: every part in order, times with -05:00, texts untrimmed', async () => {
    const payload = await buildPayload(
      requestParts(filledForm(new Date(2020, 11, 30, 0, 30)), 'phone', [], HARBOR),
      { appendFilePart },
    );
    const kept = await send(payload);
    expect(kept.partOrder).toEqual([...TEXT_ORDER, 'pharmacy']);
    expect(kept.fields).toEqual({
      app_name: 'tovana',
      consult_time: '12:30 am -05:00',
      consult_date: '12/30/2020 -05:00',
      reason: '  Sore throat, two days  ',
      first_name: 'Ada',
      last_name: 'Quill',
      // Daylight saving began on 29 April in 1984.
      dob: '04/15/1984 -05:00',
      phone_number: '5550100123',
      email: 'ada@example.test',
      organization: '',
      appointment_type: 'phone',
      pharmacy:
        '{"name":"Harbor Pharmacy","placeId":"fx-1","address":"1 Dock St, Bayview","phone_number":"(555) 010-0199"}',
    });
    expect(kept.images).toEqual([]);
  });

  // Month 6 is July and 15:05 becomes 03:05 pm. Both pictures share one part name, so only their
  // position keeps them apart.
  test('a summer afternoon carries -04:00; two pictures go as files between the type and the pharmacy', async () => {
    const pictures = [picture(1), picture(2)];
    const payload = await buildPayload(
      requestParts(
        filledForm(new Date(2021, 6, 4, 15, 5), { organization: 'Dockworkers Union' }),
        'video',
        pictures,
        { name: 'Corner Drugs', place_id: 'fx-2', formatted_address: '9 Elm Rd' },
      ),
      { appendFilePart },
    );
    const kept = await send(payload);
    expect(kept.partOrder).toEqual([...TEXT_ORDER, 'images[]', 'images[]', 'pharmacy']);
    expect(kept.fields).toMatchObject({
      consult_time: '03:05 pm -04:00',
      consult_date: '07/04/2021 -04:00',
      organization: 'Dockworkers Union',
      appointment_type: 'video',
      // No phone number in the details: the member is left out.
      pharmacy: '{"name":"Corner Drugs","placeId":"fx-2","address":"9 Elm Rd"}',
    });
    expect(kept.images.map((i) => [i.originalName, i.contentType, i.size])).toEqual([
      ['resized-1.jpg', 'image/jpeg', JPEG.length + 1],
      ['resized-2.jpg', 'image/jpeg', JPEG.length + 1],
    ]);
    // Index 1 is the second picture, whose last byte is 2. Comparing the stored bytes shows that
    // the files arrived whole and were not swapped.
    expect(fs.readFileSync(path.join(kept.dir, nth(kept.images, 1).file))).toEqual(
      Buffer.concat([JPEG, Buffer.from([2])]),
    );
  });

  test('a hidden preset reason and the no-pharmacy place are sent', async () => {
    // entryParts skips entries by type, missing name or missing value, and looks at nothing else,
    // so an entry the form does not show is still sent.
    const preset = entryNamed(createFormFields('Flu shot'), 'reason');
    const fields = filledForm(new Date(2030, 0, 2, 12, 0)).map((entry) =>
      entry.field === 'reason' ? { ...preset } : entry,
    );
    const kept = await send(
      await buildPayload(requestParts(fields, 'phone', [], NO_PHARMACY), { appendFilePart }),
    );
    // The members of NO_PHARMACY are empty texts rather than undefined, so pharmacyJson keeps all
    // four.
    expect(kept.fields).toMatchObject({
      consult_time: '12:00 pm -05:00',
      reason: 'Flu shot',
      pharmacy: '{"name":"No Pharmacy Specified","placeId":"","address":"","phone_number":""}',
    });
  });
});

// entryParts drops an entry whose value is null, while "" is not a date value and goes out as an
// empty part. The has check separates the two cases.
describe('parts the service would refuse are still built as the form holds them', () => {
  test.each([
    ['no value at all', null, false],
    ['the empty text of a date not yet picked', '', true],
  ])('an entry with %s', async (_name, value, present) => {
    const fields = filledForm(new Date(2020, 11, 30, 0, 30));
    entryNamed(fields, 'dob').value = value;
    // No append function is passed: with an empty picture list the default one is never called.
    const form = await buildPayload(requestParts(fields, 'phone', [], null));
    expect(form.has('dob')).toBe(present);
    if (present) expect(form.get('dob')).toBe('');
    // Without a pharmacy there is no pharmacy part.
    expect(form.has('pharmacy')).toBe(false);
  });

  // buildPayload awaits each append in turn, so the first rejection reaches its caller unchanged.
  // sendRequest relies on that to turn an unreadable picture into an alert.
  test('a picture that can no longer be read fails the build', async () => {
    const append = jest.fn().mockRejectedValue(new Error('gone'));
    await expect(
      buildPayload(requestParts(filledForm(new Date()), 'phone', [picture(1)], HARBOR), {
        appendFilePart: append,
      }),
    ).rejects.toThrow('gone');
  });
});

// The second case names the phone number first and still gets the name first, because the members
// are written in a fixed order whatever the order in the place.
test.each([
  [
    HARBOR,
    '{"name":"Harbor Pharmacy","placeId":"fx-1","address":"1 Dock St, Bayview","phone_number":"(555) 010-0199"}',
  ],
  [{ formatted_phone_number: '1', name: 'Z' }, '{"name":"Z","phone_number":"1"}'],
  [{}, '{}'],
])('pharmacy %j as %s', (place, json) => {
  expect(pharmacyJson(place)).toBe(json);
});

describe('the summary that tells a retry from a new request', () => {
  const consult = new Date(2030, 0, 2, 12, 0);
  const parts = (
    changes: Record<string, string> = {},
    type = 'phone',
    images = [picture(1)],
    pharmacy: Place | null = HARBOR,
  ) => requestParts(filledForm(consult, changes), type, images, pharmacy);

  // Each call builds new entries and new parts, so the summaries match by content and not because
  // an object is shared.
  test('the same form twice has the same summary', () => {
    expect(requestSummary(parts())).toBe(requestSummary(parts()));
  });

  // Each case changes one argument of parts and leaves the rest at its default. NO_PHARMACY and
  // null count as different requests: one gives a JSON text, the other a null in the summary.
  test.each<[string, () => ReturnType<typeof parts>]>([
    ['an entry', () => parts({ email: 'ada.quill@example.test' })],
    ['the appointment type', () => parts({}, 'video')],
    ['another picture', () => parts({}, 'phone', [picture(2)])],
    ['no picture', () => parts({}, 'phone', [])],
    ['the pharmacy', () => parts({}, 'phone', [picture(1)], NO_PHARMACY)],
    ['no pharmacy', () => parts({}, 'phone', [picture(1)], null)],
  ])('changes with %s', (_what, changed) => {
    expect(requestSummary(changed())).not.toBe(requestSummary(parts()));
  });
});
