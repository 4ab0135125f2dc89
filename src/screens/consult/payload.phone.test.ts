// Import first: Expo's fetch must load over the native bridge.
import { nativeCalls } from '../../../jest/phoneNetwork';
import fs from 'node:fs';
import path from 'node:path';
import { Directory, File, Paths } from 'expo-file-system';
import { type KeptRequest, type LocalService, startLocalService } from '../../../jest/localService';
import { createFormFields } from './formModel';
import { nth } from '../../../jest/queries';
import { entryNamed } from './formTestUtils';
import { buildPayload, requestParts } from './payload';
import { NO_PHARMACY } from '../../domain/place';
import type { FieldEntry } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';

// The phone path end to end: our payload and client, Expo's fetch and FormData as installed on
// phones, the native HTTP client done in Node, the real local intake. Pictures live in the file
// system module's stand-in, where the image resizer would have written them.

let service: LocalService;
/**
 * Only the type is imported here; the module itself is loaded in beforeAll, once the service's
 * address is known.
 */
let client: typeof import('../../services/serviceClient');

// The order matters: the service must be running to have an address, and the address must be in
// the environment before the client module loads.
beforeAll(async () => {
  service = await startLocalService({ TEST_HOOKS: '1' });
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = service.url;
  // A separate module registry makes the client load afresh, so a copy loaded earlier with another
  // address cannot be reused.
  jest.isolateModules(() => {
    client = require('../../services/serviceClient');
  });
}, 30_000);

afterAll(() => service.stop());

/**
 * Builds a new set of fields at each call, so writing values into the entries in place does not
 * reach other tests. Months count from 0: the consult is on 30 December 2030 at half past
 * midnight, an hour that the 12-hour clock writes as 12, and the birth date is 15 April 1984.
 */
function filledForm(): FieldEntry[] {
  const fields = createFormFields();
  const values: Record<string, FieldEntry['value']> = {
    consult_time: new Date(2030, 11, 30, 0, 30),
    consult_date: new Date(2030, 11, 30, 0, 30),
    reason: 'Rash on the arm',
    first_name: 'Ada',
    last_name: 'Quill',
    dob: new Date(1984, 3, 15),
    phone_number: '5550100123',
    email: 'ada@example.test',
    organization: '',
  };
  // A name the form does not have throws in entryNamed, so a renamed field is noticed here and not
  // as a missing part later.
  for (const [name, value] of Object.entries(values)) {
    entryNamed(fields, name).value = value;
  }
  return fields;
}

/** A JPEG copy as the resizer leaves it: every byte value once, so nothing may be re-encoded. */
function resizedCopy(n: number): { image: ImageAttachment; bytes: Buffer } {
  // 7 shares no factor with 256, so the 256 steps hit every byte value exactly once. The start
  // differs with n: for 1 the bytes run 1, 8, 15, and so on, so two copies never have the same
  // content.
  const all = Buffer.from(Array.from({ length: 256 }, (_, i) => (i * 7 + n) % 256));
  // The start, a JFIF segment and the frame header of a 1 by 1 picture, as the service reads them.
  const header = Buffer.from(
    'ffd8ffe000104a46494600010100000100010000ffc0001108000100010301110002110103110100',
    'hex',
  );
  const bytes = Buffer.concat([header, all, Buffer.from([n])]);
  const folder = new Directory(Paths.cache, 'ImageManipulator');
  // Several copies go into the same folder, so creating it again must not fail.
  folder.create({ idempotent: true, intermediates: true });
  const file = new File(folder, `copy-${n}.jpg`);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  // The bytes are handed back beside the attachment, to be compared with what the service stored.
  return { image: { uri: file.uri, fileName: `copy-${n}.jpg`, type: 'image/jpeg' }, bytes };
}

/**
 * Takes the whole path: builds the payload, submits it through the client, then reads back what
 * the service kept under the id it answered with.
 */
async function send(images: ImageAttachment[]): Promise<KeptRequest & { dir: string }> {
  const payload = await buildPayload(requestParts(filledForm(), 'video', images, NO_PHARMACY));
  const answer = await client.submitForm(payload, false);
  // Stops here on a refused request, before the cast below reads an id that would not be there.
  expect(answer).toMatchObject({ kind: 'ok', status: 200 });
  const { id } = (answer as { data: { id: string } }).data;
  return { ...(await service.keptRequest('live', id)), dir: service.picturesDir(id) };
}

describe('a consult request from a phone', () => {
  test('with two pictures is accepted, both JPEGs byte for byte with their names', async () => {
    const copies = [resizedCopy(1), resizedCopy(2)];
    const kept = await send(copies.map((c) => c.image));

    // Compares whole lists, so the order of the pictures is checked along with their names and
    // types.
    expect(kept.images.map((i) => [i.originalName, i.contentType])).toEqual([
      ['copy-1.jpg', 'image/jpeg'],
      ['copy-2.jpg', 'image/jpeg'],
    ]);
    kept.images.forEach((stored, i) => {
      expect(fs.readFileSync(path.join(kept.dir, stored.file)).equals(nth(copies, i).bytes)).toBe(
        true,
      );
    });
    // The pharmacy part is sent even when none is chosen, and it comes after the pictures.
    expect(kept.partOrder.slice(-3)).toEqual(['images[]', 'images[]', 'pharmacy']);
    // Expo's encoder chose the boundary; the native client got it in the Content-Type.
    const post = nativeCalls.at(-1)!;
    // Header names are not case-sensitive, so the name is lowered before comparing.
    const type = post.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    expect(type).toMatch(/^multipart\/form-data; boundary=\S+$/);
  });

  test("goes through Expo's fetch whatever the global one is (EXPO_PUBLIC_USE_RN_FETCH)", async () => {
    const global = globalThis as { fetch: typeof fetch };
    // The global is shared by the tests that follow, which call fetch themselves; without the
    // restore in finally they would all be rejected.
    const saved = global.fetch;
    // React Native's own fetch, which takes no parts read from files.
    global.fetch = () => Promise.reject(new Error("React Native's fetch"));
    try {
      const kept = await send([resizedCopy(4).image]);
      // The picture arrived although the global fetch refuses everything, so the client did not
      // use it.
      expect(kept.images).toHaveLength(1);
    } finally {
      global.fetch = saved;
    }
  });

  test("a picture's bytes cannot become a Blob here, as on a phone", () => {
    // React Native's Blob holds no bytes of its own: the parts must stay file parts.
    expect(() => new Blob([new Uint8Array(resizedCopy(5).bytes)])).toThrow(/ArrayBuffer/);
  });

  test('without pictures is accepted with its text parts as typed', async () => {
    const kept = await send([]);
    expect(kept.images).toEqual([]);
    // Half past midnight must be written as 12:30 am, not 00:30. The offset is matched by its form
    // only, and the empty organization is sent as an empty string instead of being left out.
    expect(kept.fields).toMatchObject({
      app_name: 'tovana',
      consult_time: expect.stringMatching(/^12:30 am [+-]\d\d:\d\d$/),
      reason: 'Rash on the arm',
      organization: '',
      appointment_type: 'video',
    });
  });

  test('a picture that is gone fails before anything is sent', async () => {
    // Earlier tests have already made native calls, so only the difference counts.
    const before = nativeCalls.length;
    const missing: ImageAttachment = {
      uri: `${Paths.cache.uri}gone.jpg`,
      fileName: 'gone.jpg',
      type: 'image/jpeg',
    };
    // The rejection comes from building the payload, so there is nothing yet to hand to the
    // client.
    await expect(
      buildPayload(requestParts(filledForm(), 'phone', [missing], NO_PHARMACY)),
    ).rejects.toThrow();
    expect(nativeCalls.length).toBe(before);
  });
});

/** Makes the service's next answer on `path` fail the way `fault` says. */
async function nextAnswerFails(fault: { path: string; drop?: boolean; partial?: boolean }) {
  const res = await fetch(`${service.url}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // Makes sure the fault is really set; otherwise the tests below would be judging an ordinary
  // answer.
  expect(res.status).toBe(200);
}

describe('answers that never complete, through the phone client', () => {
  test.each([
    ['a connection dropped before the answer', { drop: true }],
    ['an answer cut off after its head', { partial: true }],
  ])('%s fails without a response, and the next request works', async (_name, fault) => {
    await nextAnswerFails({ path: '/tovana-config.json', ...fault });
    // Turns the rejection into a value to look at. Should the call succeed, the configuration
    // lands here and fails the next check.
    const failure = await client.fetchRemoteConfig().catch((e: unknown) => e);
    // The class must come from the same isolated load as the client: one from another load would
    // be a different class, and instanceof would be false.
    expect(failure).toBeInstanceOf(client.RequestFailure);
    // Holds for the cut-off answer too, even though its head had arrived.
    expect((failure as InstanceType<typeof client.RequestFailure>).response).toBeUndefined();
    // The fault covers one answer only, so the same address works again.
    await expect(client.fetchRemoteConfig()).resolves.toEqual(expect.any(Object));
  });

  test('a consult request whose connection drops cannot connect', async () => {
    await nextAnswerFails({ path: '/api/schedule-consult', drop: true });
    const payload = await buildPayload(
      requestParts(filledForm(), 'video', [resizedCopy(3).image], NO_PHARMACY),
    );
    // Unlike fetchRemoteConfig, submitForm does not reject on a lost connection; it resolves with
    // a kind that the caller can switch on.
    await expect(client.submitForm(payload, false)).resolves.toEqual({ kind: 'cannot-connect' });
  });
});

describe('the configuration from a phone', () => {
  // Compares the path alone, because the full addresses differ from one request to the next.
  const configCalls = () =>
    nativeCalls.filter((c) => new URL(c.url).pathname === '/tovana-config.json');

  test('asks past every cache at each request and sees a change at once', async () => {
    const put = (document: object) =>
      fetch(`${service.url}/__test/config`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ document }),
      });
    // The two documents differ, so an old answer served from a cache would show up at the second
    // load.
    await put({ retired: false });
    await expect(client.fetchRemoteConfig()).resolves.toEqual({ retired: false });
    await put({ retired: true });
    await expect(client.fetchRemoteConfig()).resolves.toEqual({ retired: true });

    // Other tests have fetched the configuration too; the last two calls belong to this one.
    const lastTwo = configCalls().slice(-2);
    const [first, second] = [nth(lastTwo, 0), nth(lastTwo, 1)];
    for (const call of [first, second]) {
      const headers = Object.fromEntries(call.headers.map(([k, v]) => [k.toLowerCase(), v]));
      expect(headers['cache-control']).toMatch(/\bno-cache\b/);
      expect(headers['cache-control']).toMatch(/\bno-store\b/);
      expect(headers.pragma).toBe('no-cache');
    }
    // A cache that keys on the address never holds the next one.
    expect(first.url).not.toBe(second.url);
  });

  test('the request started before the first drawing is the one the first load takes', async () => {
    // Must be finished before the prefetch starts, or that request could still bring the previous
    // document.
    await fetch(`${service.url}/__test/config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ document: { retired: true } }),
    });
    const before = configCalls().length;
    // Not awaited: the load below has to pick up a request that is already under way.
    client.prefetchRemoteConfig();
    await expect(client.fetchRemoteConfig()).resolves.toEqual({ retired: true });
    const calls = configCalls().slice(before);
    // One call for both the prefetch and the load shows that the load started none of its own.
    expect(calls).toHaveLength(1);
    const headers = Object.fromEntries(nth(calls, 0).headers.map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers['cache-control']).toMatch(/\bno-store\b/);
    // The next load asks anew.
    await client.fetchRemoteConfig();
    // The prefetched answer serves a single load, so the second load brings the count from one to
    // two.
    expect(configCalls().slice(before)).toHaveLength(2);
  });
});
