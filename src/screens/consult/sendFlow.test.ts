/*
 * Checks how a send ends, first by handing ready-made results to outcomeOf, then by running
 * sendRequest through the real client with only the native fetch scripted. In the second group
 * exchange starts a send, waits until the call shows up in fetches, answers it and only then
 * awaits the outcome. The scripted fetch is installed anew for each test and removed after it.
 * Both groups look up marks in the one shared form, so expected positions and actual ones refer to
 * the same list.
 */
import { Paths } from 'expo-file-system';
import { installNativeFetch, type NativeCall } from '../../../jest/nativeFetch';
import type { HttpResult } from '../../platform/http';
import { NO_PHARMACY } from '../../domain/place';
import { createFormFields, findFieldByFieldName } from './formModel';
import { requestParts, type RequestParts } from './payload';
import { SEND_MESSAGES, RequestKeys, outcomeOf, sendRequest, type SendRequest } from './sendFlow';

const fields = createFormFields();
/**
 * Positions are looked up by name, so the expectations stay right when the form's entries are
 * reordered.
 */
const at = (name: string) => findFieldByFieldName(fields, name)!;
const none = { invalidPositions: [], displayValidity: false, rowMessages: {} };

describe('what an answer means', () => {
  // 200 and 299 are the two ends of the accepted range. The empty body has no id, so no reference
  // is expected.
  test.each<HttpResult>(
    [200, 201, 202, 204, 299].map((status) => ({ kind: 'ok', status, data: {} })),
  )('$status: the request is confirmed', (result) => {
    expect(outcomeOf(result, fields)).toEqual({ kind: 'confirmed' });
  });

  // The status decides, not the kind: a body that could not be parsed counts as undefined and just
  // yields no reference.
  test('a 2xx without a JSON body is confirmed too', () => {
    expect(outcomeOf({ kind: 'bad-data', status: 204 }, fields)).toEqual({ kind: 'confirmed' });
  });

  // A text id is trimmed before it is measured, so " c-42 " becomes "c-42" and three spaces become
  // nothing. 4.2 is not a safe integer, and 65 characters are one over the limit. The line break
  // and U+202E are neither letters, numbers, punctuation, symbols nor plain spaces, so the whole
  // id is dropped instead of being cleaned up. The request is confirmed in every case.
  test.each([
    ['a text id', { id: ' c-42 ' }, 'c-42'],
    ['a number id', { id: 42 }, '42'],
    ['no id', { received: true }, undefined],
    ['an empty id', { id: '   ' }, undefined],
    ['an object id', { id: { n: 1 } }, undefined],
    ['a fractional number', { id: 4.2 }, undefined],
    ['an id longer than 64 characters', { id: 'x'.repeat(65) }, undefined],
    ['an id with a line break or a direction mark', { id: 'a\nb\u202e' }, undefined],
    ['a body that is not an object', 'ok', undefined],
  ])('200 with %s: reference %s', (_case, data, reference) => {
    expect(outcomeOf({ kind: 'ok', status: 200, data }, fields)).toEqual(
      reference === undefined ? { kind: 'confirmed' } : { kind: 'confirmed', reference },
    );
  });

  // outcomeOf treats only "bad-data" specially among the kinds that have a status, so "rejected"
  // or "server" does not affect the result.
  const answer = (status: number, data: unknown): HttpResult => ({
    kind: status < 500 ? 'rejected' : 'server',
    status,
    data,
  });
  // A 422 marks entries by position and puts texts for pictures and pharmacy in rowMessages.
  // Unknown names are dropped. Positions follow the answer's order: email comes before
  // consult_time here, though the form has them the other way round. Of the three picture messages
  // the number 7 is left out and the two texts are joined by a line break; a pharmacy error
  // without a text gets a default sentence. An empty errors object marks nothing and leaves
  // displayValidity false.
  test.each<[string, HttpResult, string, object]>([
    ['413', answer(413, { error: 'too large' }), SEND_MESSAGES.tooLarge, none],
    ['413 whose body is not JSON', { kind: 'bad-data', status: 413 }, SEND_MESSAGES.tooLarge, none],
    [
      '422 naming "dob" and "images"',
      answer(422, { errors: { dob: ['x'], images: ['y'] } }),
      SEND_MESSAGES.invalid,
      { invalidPositions: [at('dob')], displayValidity: true, rowMessages: { images: 'y' } },
    ],
    [
      '422 with an unknown key among known ones',
      answer(422, { errors: { email: [], nickname: [], consult_time: [] } }),
      SEND_MESSAGES.invalid,
      {
        invalidPositions: [at('email'), at('consult_time')],
        displayValidity: true,
        rowMessages: {},
      },
    ],
    [
      '422 naming "pharmacy" without a text, and "images" with two',
      answer(422, { errors: { pharmacy: [], images: ['at most 4 pictures', 7, 'picture 2 ?'] } }),
      SEND_MESSAGES.invalid,
      {
        invalidPositions: [],
        displayValidity: true,
        rowMessages: {
          pharmacy: 'The provider could not accept this pharmacy.',
          images: 'at most 4 pictures\npicture 2 ?',
        },
      },
    ],
    ['422 with an empty errors object', answer(422, { errors: {} }), SEND_MESSAGES.invalid, none],
    ['422 without errors', answer(422, { error: 'bad' }), SEND_MESSAGES.invalid, none],
    ['422 whose body is not JSON', { kind: 'bad-data', status: 422 }, SEND_MESSAGES.invalid, none],
    ['409', answer(409, { error: 'used' }), SEND_MESSAGES.generic, none],
    ['500', answer(500, { error: 'x' }), SEND_MESSAGES.generic, none],
    ['400', answer(400, {}), SEND_MESSAGES.generic, none],
    ['302', answer(302, {}), SEND_MESSAGES.generic, none],
    ['no answer at all', { kind: 'cannot-connect' }, SEND_MESSAGES.generic, none],
    ['no answer in time', { kind: 'timeout' }, SEND_MESSAGES.generic, none],
  ])('%s', (_name, result, message, marks) => {
    expect(outcomeOf(result, fields)).toEqual({ kind: 'alert', message, marks });
  });
});

describe('sending, through the phone client', () => {
  // The phone's own fetch and its native module's answers, scripted per test.
  let fetches: ReturnType<typeof installNativeFetch>;
  beforeEach(() => {
    fetches = installNativeFetch();
  });
  afterEach(() => fetches.restore());

  // Builds a separate form on each call, so filling it in leaves the shared fields untouched. Only
  // these two entries are set.
  const filled = (email = 'ada@example.test') => {
    const form = createFormFields();
    for (const [name, value] of Object.entries({ first_name: 'Ada', email })) {
      const entry = form.find((e) => e.field === name);
      if (entry) entry.value = value;
    }
    return form;
  };
  // Each request gets its own RequestKeys unless a test passes one, so keys do not carry over
  // between sends by accident.
  const request = (overrides: Partial<SendRequest> = {}): SendRequest => ({
    parts: requestParts(filled(), 'phone', [], NO_PHARMACY),
    debug: false,
    keys: new RequestKeys(),
    formFields: fields,
    ...overrides,
  });

  /** Sends, lets the request reach the native client, and answers it there. */
  async function exchange(sent: SendRequest, answer: (call: NativeCall) => Promise<void>) {
    const before = fetches.calls.length;
    // Not awaited yet: the send cannot finish until the call below is answered, so awaiting here
    // would hang.
    const outcome = sendRequest(sent);
    // Building the body and reaching the client take several asynchronous steps, and each
    // setImmediate lets pending ones run. The limit of 100 turns makes a send that never reaches
    // the client fail at the next check instead of looping forever.
    for (let i = 0; i < 100 && fetches.calls.length === before; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(fetches.calls).toHaveLength(before + 1);
    const call = fetches.calls.at(-1)!;
    await answer(call);
    return { call, outcome: await outcome };
  }
  const answering =
    (status: number, body?: unknown) =>
    (call: NativeCall): Promise<void> =>
      call.answer(status, body);

  test.each([
    [false, '/api/schedule-consult'],
    [true, '/api/qa/schedule-consult'],
  ])('debug %s: the parts go to %s, the answer is what the patient sees', async (debug, path) => {
    const sent = request({ debug });
    const { call, outcome } = await exchange(sent, answering(200, { id: 'c-7', received: true }));
    expect([call.method, new URL(call.url).pathname]).toEqual(['POST', path]);
    expect(call.headers.accept).toBe('application/json');
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // The body is the parts the request was built with, in their order.
    expect([...call.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      ...sent.parts.texts.map(([name]) => name),
      'pharmacy',
    ]);
    expect(outcome).toEqual({ kind: 'confirmed', reference: 'c-7' });
  });

  // The text "in the future" does not come back: an entry's error is reported by position alone,
  // so rowMessages stays empty.
  test('422: the entries it names come back as marks', async () => {
    const { outcome } = await exchange(
      request(),
      answering(422, { errors: { dob: ['in the future'] } }),
    );
    expect(outcome).toEqual({
      kind: 'alert',
      message: SEND_MESSAGES.invalid,
      marks: { invalidPositions: [at('dob')], displayValidity: true, rowMessages: {} },
    });
  });

  // A dropped connection gives a result without a status, which outcomeOf handles before it looks
  // at any body.
  test('a connection lost before the answer: the generic alert', async () => {
    const { outcome } = await exchange(request(), (call) => call.drop());
    expect(outcome).toEqual({ kind: 'alert', message: SEND_MESSAGES.generic, marks: none });
  });

  // The file is never created, so the platform's own append fails and sendRequest returns before
  // it submits anything.
  test('a picture that cannot be read: nothing is sent, the generic alert', async () => {
    const gone = {
      uri: `${Paths.cache.uri}gone.jpg`,
      fileName: 'gone.jpg',
      type: 'image/jpeg' as const,
    };
    const parts = requestParts(filled(), 'phone', [gone], NO_PHARMACY);
    // Calls sendRequest directly, since exchange would wait for a native call that must not happen
    // here.
    await expect(sendRequest(request({ parts }))).resolves.toEqual({
      kind: 'alert',
      message: SEND_MESSAGES.generic,
      marks: none,
    });
    expect(fetches.calls).toHaveLength(0);
  });

  // One RequestKeys serves all the sends, and it remembers only the latest request. The order
  // therefore matters: the retry has to follow the first send directly, because the test-channel
  // send replaces what was remembered.
  test('the Idempotency-Key: the same for every try of one request to one channel, a new one otherwise', async () => {
    const keys = new RequestKeys();
    const send = async (parts: RequestParts, debug: boolean, status: number) => {
      const { call } = await exchange(request({ parts, debug, keys }), answering(status, {}));
      return call.headers['idempotency-key'];
    };
    // New parts on every call, so an equal key can come only from an equal summary text.
    const same = () => requestParts(filled(), 'phone', [], NO_PHARMACY);
    const first = await send(same(), false, 500);
    // One to 255 visible ASCII characters, with no spaces.
    expect(first).toMatch(/^[\x21-\x7e]{1,255}$/);
    // A retry, built anew from the same form.
    expect(await send(same(), false, 500)).toBe(first);
    // The same request to the test channel is another request there.
    const qa = await send(same(), true, 500);
    expect(qa).not.toBe(first);
    // The new email changes the summary and so the key. The 409 answer then makes sendRequest call
    // forget.
    const changed = await send(
      requestParts(filled('ada.q@example.test'), 'phone', [], NO_PHARMACY),
      false,
      409,
    );
    expect([first, qa]).not.toContain(changed);
    // The service keeps another request under that key: a new one, though nothing changed.
    const afterRefusal = await send(
      requestParts(filled('ada.q@example.test'), 'phone', [], NO_PHARMACY),
      false,
      200,
    );
    // The parts equal those of the send before, so without forget this try would have reused the
    // refused key.
    expect([first, qa, changed]).not.toContain(afterRefusal);
  });
});
