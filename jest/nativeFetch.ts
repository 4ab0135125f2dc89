// The native side of Expo's fetch (`ExpoFetchModule`), which the phones have and jest has not:
// the one stand-in for it. Expo's fetch, its body encoding and headers and our own code above it
// run as they do on a phone; each request that reaches the native side goes to a handler, which
// answers it from the test's script (`installNativeFetch`) or makes it for real over Node's http
// (`jest/phoneNetwork`).
import { act } from '@testing-library/react-native';

export type RawHeaders = [string, string][];

/** A request as it reached the native HTTP client. */
export interface NativeRequestSeen {
  url: string;
  method: string;
  headers: RawHeaders;
  body: Buffer | null;
}

/** An answer's head, its body still to come. */
export interface NativeAnswer {
  status: number;
  statusText?: string;
  headers?: RawHeaders;
  url?: string;
  body: Promise<Buffer>;
  /** The app stopped reading the body. */
  cancel?(): void;
}

/**
 * Answers a request as the native client does: resolves once the answer's head has arrived and
 * rejects when the connection goes. The signal aborts when the app cancels the request.
 */
export type NativeHandler = (
  request: NativeRequestSeen,
  signal: AbortSignal,
) => Promise<NativeAnswer>;

type FetchModule = { NativeRequest: unknown; NativeResponse: { prototype: object } };

/** Puts `handler` under Expo's fetch; `restore` gives the module back its own members. */
export function installNativeBridge(handler: NativeHandler): { restore(): void } {
  const module = require('expo/src/winter/fetch/ExpoFetchModule').ExpoFetchModule as FetchModule;
  const answers = new WeakMap<object, NativeAnswer>();
  const answerOf = (response: object) => {
    const answer = answers.get(response);
    if (!answer) throw new Error('The response has not arrived');
    return answer;
  };
  const getter = (read: (answer: NativeAnswer) => unknown): PropertyDescriptor => ({
    configurable: true,
    get(this: object) {
      return read(answerOf(this));
    },
  });
  const method = (run: (answer: NativeAnswer) => unknown): PropertyDescriptor => ({
    configurable: true,
    value(this: object) {
      return run(answerOf(this));
    },
  });

  // Expo's FetchResponse extends the module's response class as it was when it loaded, so that
  // class's members are what stand in, whenever the bridge comes.
  const responseMembers: PropertyDescriptorMap = {
    bodyUsed: getter(() => false),
    status: getter((a) => a.status),
    statusText: getter((a) => a.statusText ?? ''),
    url: getter((a) => a.url ?? ''),
    redirected: getter(() => false),
    _rawHeaders: getter((a) => a.headers ?? []),
    startStreaming: method(async (a) => new Uint8Array(await a.body)),
    cancelStreaming: method((a) => a.cancel?.()),
    arrayBuffer: method(async (a) => new Uint8Array(await a.body).buffer),
    text: method(async (a) => (await a.body).toString('utf8')),
  };
  const proto = module.NativeResponse.prototype;
  const saved = Object.fromEntries(
    Object.keys(responseMembers).map((key) => [key, Object.getOwnPropertyDescriptor(proto, key)]),
  );
  Object.defineProperties(proto, responseMembers);

  class NativeRequest {
    private readonly cancelled = new AbortController();
    constructor(private readonly response: object) {}

    async start(
      url: string,
      init: { method?: string; headers?: RawHeaders },
      body: Uint8Array | null,
    ): Promise<void> {
      const request = {
        url,
        method: init.method ?? 'GET',
        headers: init.headers ?? [],
        body: body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : null,
      };
      answers.set(this.response, await handler(request, this.cancelled.signal));
    }

    cancel(): void {
      this.cancelled.abort();
    }
  }
  const savedRequest = module.NativeRequest;
  module.NativeRequest = NativeRequest;

  return {
    restore() {
      module.NativeRequest = savedRequest;
      for (const [key, descriptor] of Object.entries(saved)) {
        if (descriptor) Object.defineProperty(proto, key, descriptor);
        else delete (proto as Record<string, unknown>)[key];
      }
    },
  };
}

/** A request the test answers when and how it likes. */
export interface NativeCall {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** Answers with a status and a body (a text as it is, anything else as JSON). */
  answer(status: number, body?: unknown): Promise<void>;
  /** The connection goes without an answer. */
  drop(): Promise<void>;
}

/** Records every request for the current test to answer; `restore` ends that. */
export function installNativeFetch(): { calls: NativeCall[]; restore(): void } {
  const calls: NativeCall[] = [];
  const { restore } = installNativeBridge(
    (request, signal) =>
      new Promise((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('canceled')));
        calls.push({
          url: request.url,
          method: request.method,
          headers: Object.fromEntries(
            request.headers.map(([name, value]) => [name.toLowerCase(), value]),
          ),
          body: request.body?.toString('latin1') ?? '',
          answer: (status, body) =>
            act(async () => {
              const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
              resolve({
                status,
                headers: [['Content-Type', 'application/json']],
                body: Promise.resolve(Buffer.from(text)),
              });
            }),
          drop: () =>
            act(async () => {
              reject(new Error('The network connection was lost.'));
            }),
        });
      }),
  );
  return { calls, restore };
}
