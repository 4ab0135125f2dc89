// The native side of Expo's fetch, which the phones have and jest has not. Every request the
// app makes is recorded, and the test answers each one when and how it likes; everything above
// (expo/fetch, its body encoding and headers, our own code) runs as it does on a phone.
import { act } from '@testing-library/react-native';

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

interface Answered {
  status: number;
  text: string;
}

type FetchModule = {
  NativeRequest: unknown;
  NativeResponse: { prototype: object };
};

function fetchModule(): FetchModule {
  return require('expo/src/winter/fetch/ExpoFetchModule').ExpoFetchModule as FetchModule;
}

/** Replaces the native fetch module for the current test; `restore` puts the old one back. */
export function installNativeFetch(): { calls: NativeCall[]; restore(): void } {
  const module = fetchModule();
  const answers = new WeakMap<object, Answered>();
  const calls: NativeCall[] = [];
  const read = (response: object) => answers.get(response) ?? { status: 0, text: '' };

  const responseMembers: PropertyDescriptorMap = {
    status: {
      configurable: true,
      get: function (this: object) {
        return read(this).status;
      },
    },
    statusText: { configurable: true, get: () => '' },
    url: { configurable: true, get: () => '' },
    redirected: { configurable: true, get: () => false },
    _rawHeaders: { configurable: true, get: () => [['Content-Type', 'application/json']] },
    text: {
      configurable: true,
      value: async function (this: object) {
        return read(this).text;
      },
    },
    arrayBuffer: {
      configurable: true,
      value: async function (this: object) {
        return new TextEncoder().encode(read(this).text).buffer;
      },
    },
  };
  const proto = module.NativeResponse.prototype;
  const saved = Object.fromEntries(
    Object.keys(responseMembers).map((key) => [key, Object.getOwnPropertyDescriptor(proto, key)]),
  );
  Object.defineProperties(proto, responseMembers);

  class NativeRequest {
    private settle?: { reject(error: Error): void };
    constructor(private readonly response: object) {}

    start(
      url: string,
      init: { method?: string; headers?: [string, string][] },
      body: Uint8Array | null,
    ): Promise<void> {
      return new Promise((resolve, reject) => {
        this.settle = { reject };
        calls.push({
          url,
          method: init.method ?? 'GET',
          headers: Object.fromEntries(
            (init.headers ?? []).map(([name, value]) => [name.toLowerCase(), value]),
          ),
          body: body ? Buffer.from(body).toString('latin1') : '',
          answer: (status, answerBody) =>
            act(async () => {
              const text =
                typeof answerBody === 'string' ? answerBody : JSON.stringify(answerBody ?? {});
              answers.set(this.response, { status, text });
              resolve();
            }),
          drop: () =>
            act(async () => {
              reject(new Error('The network connection was lost.'));
            }),
        });
      });
    }

    cancel(): void {
      this.settle?.reject(new Error('canceled'));
    }
  }
  const savedRequest = module.NativeRequest;
  module.NativeRequest = NativeRequest;

  return {
    calls,
    restore() {
      module.NativeRequest = savedRequest;
      for (const [key, descriptor] of Object.entries(saved)) {
        if (descriptor) Object.defineProperty(proto, key, descriptor);
        else delete (proto as Record<string, unknown>)[key];
      }
    },
  };
}
