// The native side of Expo's fetch (`ExpoFetchModule`), which the phones have and jest has not:
// the one stand-in for it. Expo's fetch, its body encoding and headers and our own code above it
// run as they do on a phone; each request that reaches the native side goes to a handler, which
// answers it from the test's script (`jest/nativeFetch`) or makes it for real over Node's http
// (`jest/phoneNetwork`). jest/setup puts it in place before any test file loads.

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

// Every import of Expo's fetch module takes its own copy of the native module's members
// (jest-expo's requireNativeModule), so the stand-in classes go where those copies come from,
// once, before anything imports fetch (jest/setup); a handler is then swapped in and out.
let currentHandler: NativeHandler | undefined;
const answers = new WeakMap<object, NativeAnswer>();

/** The header names a request repeats: the platforms' clients do not agree on sending those. */
function repeatedNames(headers: RawHeaders): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const [name] of headers) {
    const key = name.toLowerCase();
    if (seen.has(key)) repeated.add(key);
    seen.add(key);
  }
  return [...repeated];
}

class NativeRequest {
  private readonly cancelled = new AbortController();
  constructor(private readonly response: object) {}

  async start(
    url: string,
    init: { method?: string; headers?: RawHeaders; redirect?: string },
    body: Uint8Array | null,
  ): Promise<void> {
    const handler = currentHandler;
    if (!handler) throw new Error('No native fetch stand-in is installed (jest/nativeFetch)');
    const headers = init.headers ?? [];
    // OkHttp sends each value on a line of its own and iOS joins them; neither is what a test
    // here could tell apart, so a repeated name is refused rather than sent one way.
    const repeated = repeatedNames(headers);
    if (repeated.length) {
      throw new Error(
        `The native stand-in refuses repeated request headers: ${repeated.join(', ')}`,
      );
    }
    const request = {
      url,
      method: init.method ?? 'GET',
      headers,
      body: body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : null,
    };
    const answer = await handler(request, this.cancelled.signal);
    // Both native clients follow redirects themselves (Expo asks for "follow"); the stand-in
    // does not, so an answer that would have been followed fails the test instead of passing
    // a 3xx up as if it were final.
    const location = answer.headers?.find(([name]) => name.toLowerCase() === 'location');
    if (answer.status >= 300 && answer.status < 400 && location && init.redirect !== 'manual') {
      answer.cancel?.();
      throw new Error(
        `The native stand-in does not follow redirects: ${answer.status} to ${location[1]}`,
      );
    }
    answers.set(this.response, answer);
  }

  cancel(): void {
    this.cancelled.abort();
  }
}

/** Puts the stand-in classes under Expo's fetch for the whole test file (jest/setup). */
export function standInNativeFetchClasses(): void {
  const expo = (globalThis as unknown as { expo: { modules: { ExpoFetchModule: FetchModule } } })
    .expo;
  const module = expo.modules.ExpoFetchModule;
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
  // Expo's FetchResponse extends the module's response class, so its members are what stand in.
  Object.defineProperties(module.NativeResponse.prototype, {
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
  });
  module.NativeRequest = NativeRequest;
}

/** Hands the native side's requests to `handler`; `restore` gives them back to the one before. */
export function installNativeBridge(handler: NativeHandler): { restore(): void } {
  const previous = currentHandler;
  currentHandler = handler;
  return {
    restore() {
      currentHandler = previous;
    },
  };
}
