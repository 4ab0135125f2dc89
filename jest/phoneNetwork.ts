/**
 * The phone's networking under jest, as Expo sets it up on iOS and Android: the global `fetch`
 * is Expo's and `FormData` is React Native's with Expo's patch (jest-expo leaves Node's
 * FormData and skips the patch). Only the native module under Expo's fetch, `ExpoFetchModule`,
 * is replaced: by a bridge that performs each request with Node's http and keeps what reached
 * it. Import this first in a test file, before anything loads Expo's fetch.
 */
import http from 'node:http';

type RawHeaders = [string, string][];

/** A request as it reached the native HTTP client. */
export interface NativeCall {
  url: string;
  method: string;
  headers: RawHeaders;
  body: Buffer | null;
}

/** Every request the native side was asked to make, oldest first. */
export const nativeCalls: NativeCall[] = [];

interface Answer {
  status: number;
  statusText: string;
  headers: RawHeaders;
  url: string;
  body: Promise<Buffer>;
  cancel(): void;
}

const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
  .expo;
const answers = new WeakMap<object, Answer>();

function answerOf(response: object): Answer {
  const answer = answers.get(response);
  if (!answer) throw new Error('The response has not arrived');
  return answer;
}

/** The native half of Expo's FetchResponse: metadata once the head arrived, then the body. */
class NativeResponse extends SharedObject {
  get bodyUsed() {
    return false;
  }
  get _rawHeaders() {
    return answerOf(this).headers;
  }
  get status() {
    return answerOf(this).status;
  }
  get statusText() {
    return answerOf(this).statusText;
  }
  get url() {
    return answerOf(this).url;
  }
  get redirected() {
    return false;
  }
  async startStreaming(): Promise<Uint8Array> {
    return new Uint8Array(await answerOf(this).body);
  }
  cancelStreaming() {
    answerOf(this).cancel();
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const body = await answerOf(this).body;
    return new Uint8Array(body).buffer;
  }
  async text(): Promise<string> {
    return (await answerOf(this).body).toString('utf8');
  }
}

/** Starts the request; resolves when the answer's head has arrived, as the native module does. */
class NativeRequest extends SharedObject {
  private request: http.ClientRequest | undefined;
  constructor(private readonly response: object) {
    super();
  }

  start(url: string, init: { method?: string; headers?: RawHeaders }, body: Uint8Array | null) {
    const method = init.method ?? 'GET';
    const headers = init.headers ?? [];
    const bytes = body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : null;
    nativeCalls.push({ url, method, headers, body: bytes });
    return new Promise<void>((resolve, reject) => {
      // Repeated names join as one header, as the platforms' clients send them.
      const joined: Record<string, string> = {};
      for (const [name, value] of headers) {
        const key = name.toLowerCase();
        joined[key] = key in joined ? `${joined[key]}, ${value}` : value;
      }
      const request = http.request(url, { method, headers: joined }, (res) => {
        const body = new Promise<Buffer>((done, fail) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => done(Buffer.concat(chunks)));
          res.on('close', () => {
            if (!res.complete) fail(new Error('The connection was lost'));
          });
        });
        body.catch(() => {});
        const raw = res.rawHeaders;
        const pairs: RawHeaders = [];
        for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
        answers.set(this.response, {
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: pairs,
          url,
          body,
          cancel: () => res.destroy(),
        });
        resolve();
      });
      request.on('error', reject);
      this.request = request;
      request.end(bytes ?? undefined);
    });
  }

  cancel() {
    this.request?.destroy(new Error('The request was canceled'));
  }
}

const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
expoGlobal.expo.modules.ExpoFetchModule = { NativeRequest, NativeResponse };

const RNFormData = require('react-native/Libraries/Network/FormData').default;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(RNFormData);
(globalThis as { FormData: unknown }).FormData = RNFormData;

// The bridge only counts if Expo's fetch loads over it; fail loudly if it came first.
{
  const { ExpoFetchModule } = require('expo/src/winter/fetch/ExpoFetchModule');
  if (ExpoFetchModule.NativeRequest !== NativeRequest) {
    throw new Error("Expo's fetch was loaded before the phone network bridge");
  }
  if (globalThis.fetch !== require('expo/src/winter/fetch/fetch').fetch) {
    throw new Error("The global fetch is not Expo's");
  }
}
