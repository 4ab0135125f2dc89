import { RequestFailure, type ServiceResponse } from '../../services/serviceClient';
import { createFormFields, findFieldByFieldName } from './formModel';
import {
  SEND_MESSAGES,
  SEND_RESULT_DELAY_MS,
  outcomeOfFailure,
  outcomeOfResult,
  sendRequest,
  type SendRequest,
} from './sendFlow';

const fields = createFormFields();
const at = (name: string) => findFieldByFieldName(fields, name)!;
const failure = (status?: number, body?: unknown) =>
  new RequestFailure('failed', status === undefined ? undefined : { status, body });

describe('what an answer means', () => {
  test.each([200, 201, 202, 204, 299])('%i: the request is confirmed', (status) => {
    expect(outcomeOfResult({ status, body: undefined })).toEqual({ kind: 'confirmed' });
  });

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
  ])('200 with %s: reference %s', (_case, body, reference) => {
    expect(outcomeOfResult({ status: 200, body })).toEqual(
      reference === undefined ? { kind: 'confirmed' } : { kind: 'confirmed', reference },
    );
  });

  const none = { invalidPositions: [], displayValidity: false, rowMessages: {} };
  test.each([
    ['413', failure(413, { error: 'too large' }), SEND_MESSAGES.tooLarge, none],
    [
      '422 naming "dob" and "images"',
      failure(422, { errors: { dob: ['x'], images: ['y'] } }),
      SEND_MESSAGES.invalid,
      { invalidPositions: [at('dob')], displayValidity: true, rowMessages: { images: 'y' } },
    ],
    [
      '422 with an unknown key among known ones',
      failure(422, { errors: { email: [], nickname: [], consult_time: [] } }),
      SEND_MESSAGES.invalid,
      {
        invalidPositions: [at('email'), at('consult_time')],
        displayValidity: true,
        rowMessages: {},
      },
    ],
    [
      '422 naming "pharmacy" without a text, and "images" with two',
      failure(422, { errors: { pharmacy: [], images: ['at most 4 pictures', 7, 'picture 2 ?'] } }),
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
    ['422 with an empty errors object', failure(422, { errors: {} }), SEND_MESSAGES.invalid, none],
    ['422 without errors', failure(422, { error: 'bad' }), SEND_MESSAGES.invalid, none],
    ['422 whose body is not JSON', failure(422, undefined), SEND_MESSAGES.invalid, none],
    ['500', failure(500, { error: 'x' }), SEND_MESSAGES.generic, none],
    ['400', failure(400, {}), SEND_MESSAGES.generic, none],
    ['no answer at all', failure(), SEND_MESSAGES.generic, none],
    [
      'a fault that is no request failure',
      new TypeError('Network request failed'),
      SEND_MESSAGES.generic,
      none,
    ],
  ])('%s', (_name, error, message, marks) => {
    expect(outcomeOfFailure(error, fields)).toEqual({ kind: 'alert', message, marks });
  });

  test('409, a key already used for another request: the generic alert, and a new key next time', () => {
    expect(outcomeOfFailure(failure(409, { error: 'used' }), fields)).toEqual({
      kind: 'alert',
      message: SEND_MESSAGES.generic,
      marks: none,
      keyRefused: true,
    });
  });
});

describe('sending', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup(
    answer: () => Promise<ServiceResponse>,
    overrides: Pick<Partial<SendRequest>, 'debug' | 'getPayload'> = {},
  ) {
    let active = true;
    const payload = new FormData();
    const request = {
      getPayload: jest.fn(async () => payload),
      debug: false,
      idempotencyKey: 'key-1',
      formFields: () => fields,
      isActive: () => active,
      markInvalid: jest.fn(),
      confirm: jest.fn(),
      finish: jest.fn(),
      showAlert: jest.fn(),
      ...overrides,
      submit: jest.fn(answer),
    };
    const pressOk = () => {
      const buttons = request.showAlert.mock.calls[0][2] as { text: string; onPress: () => void }[];
      expect(buttons.map((b) => b.text)).toEqual(['OK']);
      buttons[0].onPress();
    };
    const submitted = async () => {
      while (request.submit.mock.calls.length === 0) await Promise.resolve();
    };
    return { request, payload, pressOk, submitted, leave: () => (active = false) };
  }

  test.each([false, true])(
    'debug %s: the built payload goes out with the debug flag and the key',
    async (debug) => {
      const { request, payload } = setup(async () => ({ status: 200, body: {} }), { debug });
      await sendRequest(request);
      expect(request.submit).toHaveBeenCalledWith(payload, debug, {
        idempotencyKey: 'key-1',
        onUploadProgress: undefined,
      });
    },
  );

  test('accepted: confirmed 500 ms later, not before, and no alert', async () => {
    const { request } = setup(async () => ({ status: 200, body: undefined }));
    await sendRequest(request);
    jest.advanceTimersByTime(SEND_RESULT_DELAY_MS - 1);
    expect(request.confirm).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(request.confirm).toHaveBeenCalledTimes(1);
    expect(request.showAlert).not.toHaveBeenCalled();
    expect(request.finish).not.toHaveBeenCalled();
  });

  test('422: fields marked at once, the alert 500 ms later, "OK" ends the send', async () => {
    const { request, pressOk } = setup(async () => {
      throw failure(422, { errors: { dob: ['in the future'], images: ['not a JPEG'] } });
    });
    await sendRequest(request);
    expect(request.markInvalid).toHaveBeenCalledWith({
      invalidPositions: [at('dob')],
      displayValidity: true,
      rowMessages: { images: 'not a JPEG' },
    });
    expect(request.showAlert).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SEND_RESULT_DELAY_MS);
    expect(request.showAlert).toHaveBeenCalledWith(
      'Error',
      'Sorry, an error occurred. One or more form fields are invalid.',
      expect.any(Array),
    );
    expect(request.finish).not.toHaveBeenCalled();
    pressOk();
    expect(request.finish).toHaveBeenCalledTimes(1);
    expect(request.confirm).not.toHaveBeenCalled();
  });

  test('a picture that cannot be read: nothing is sent, the generic alert', async () => {
    const { request } = setup(async () => ({ status: 200, body: {} }), {
      getPayload: jest.fn(async () => {
        throw new Error('blob gone');
      }),
    });
    await sendRequest(request);
    expect(request.submit).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SEND_RESULT_DELAY_MS);
    expect(request.showAlert).toHaveBeenCalledWith(
      'Error',
      'Sorry, an error occurred. Please try again later or give us a call.',
      expect.any(Array),
    );
  });

  test('a late acceptance after the screen is gone changes nothing', async () => {
    let accept!: (r: ServiceResponse) => void;
    const { request, leave, submitted } = setup(() => new Promise((resolve) => (accept = resolve)));
    const sent = sendRequest(request);
    await submitted();
    leave();
    accept({ status: 200, body: {} });
    await sent;
    jest.runAllTimers();
    expect(request.confirm).not.toHaveBeenCalled();
  });

  test('a screen gone before the timer: the failure alert still shows, its "OK" changes nothing', async () => {
    const { request, leave, pressOk } = setup(async () => {
      throw failure(422, { errors: { email: [] } });
    });
    await sendRequest(request);
    leave();
    jest.runAllTimers();
    expect(request.showAlert).toHaveBeenCalledWith(
      'Error',
      'Sorry, an error occurred. One or more form fields are invalid.',
      expect.any(Array),
    );
    pressOk();
    expect(request.finish).not.toHaveBeenCalled();
  });

  test('a 422 that arrives after the screen is gone marks nothing', async () => {
    let reject!: (e: unknown) => void;
    const { request, leave, submitted } = setup(() => new Promise((_resolve, r) => (reject = r)));
    const sent = sendRequest(request);
    await submitted();
    leave();
    reject(failure(422, { errors: { dob: [] } }));
    await sent;
    expect(request.markInvalid).not.toHaveBeenCalled();
  });
});
