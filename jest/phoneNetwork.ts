/**
 * The phone's networking under jest, as Expo sets it up on iOS and Android: the global `fetch`
 * is Expo's and `FormData` is React Native's with Expo's patch (jest-expo leaves Node's
 * FormData and skips the patch). Only the native module under Expo's fetch, `ExpoFetchModule`,
 * is stood in for (`jest/nativeFetchModule`), here by a handler that performs each request with Node's
 * http and keeps what reached it.
 */
import http from 'node:http';
import {
  installNativeBridge,
  type NativeAnswer,
  type NativeRequestSeen,
} from './nativeFetchModule';

/** A request as it reached the native HTTP client. */
export type NativeCall = NativeRequestSeen;

/** Every request the native side was asked to make, oldest first. */
export const nativeCalls: NativeCall[] = [];

/** Makes the request with Node's http; settles when the answer's head has arrived. */
function overNodeHttp(call: NativeCall, signal: AbortSignal): Promise<NativeAnswer> {
  nativeCalls.push(call);
  return new Promise((resolve, reject) => {
    // The stand-in refuses repeated names, so each is one header here.
    const sent = Object.fromEntries(call.headers);
    const request = http.request(call.url, { method: call.method, headers: sent }, (res) => {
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
      const headers: [string, string][] = [];
      for (let i = 0; i < raw.length; i += 2) {
        const [name, value] = raw.slice(i, i + 2);
        if (name !== undefined && value !== undefined) headers.push([name, value]);
      }
      resolve({
        status: res.statusCode ?? 0,
        statusText: res.statusMessage ?? '',
        headers,
        url: call.url,
        body,
        cancel: () => res.destroy(),
      });
    });
    request.on('error', reject);
    signal.addEventListener('abort', () => request.destroy(new Error('The request was canceled')));
    request.end(call.body ?? undefined);
  });
}

installNativeBridge(overNodeHttp);

const RNFormData = require('react-native/Libraries/Network/FormData').default;
jest.requireActual('expo/src/winter/FormData').installFormDataPatch(RNFormData);
(globalThis as { FormData: unknown }).FormData = RNFormData;

// The bridge only counts under Expo's fetch; fail loudly if the global one is another.
if (globalThis.fetch !== require('expo/src/winter/fetch/fetch').fetch) {
  throw new Error("The global fetch is not Expo's");
}
