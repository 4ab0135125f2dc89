// Requests that the test answers itself, through Expo's fetch and the stand-in for its native
// module (jest/nativeFetchModule).
import { act } from '@testing-library/react-native';
import { installNativeBridge } from './nativeFetchModule';

export {
  installNativeBridge,
  type NativeAnswer,
  type NativeHandler,
  type NativeRequestSeen,
  type RawHeaders,
} from './nativeFetchModule';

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
