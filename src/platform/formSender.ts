import { fetch } from 'expo/fetch';
import type { FormSender } from './formSender.types';

export type { FormAnswer, FormPost, FormSender, UploadProgress } from './formSender.types';

/**
 * Sends a multipart POST with Expo's fetch, which reports no upload progress. Imported, not the
 * global: the pictures are parts that only its encoder reads (`filePart`), and a build setting
 * can make the global React Native's own. The native clients have no time limit of their own:
 * `signal` is the only one.
 */
export const sendForm: FormSender = async ({ url, headers, body, signal }) => {
  const response = await fetch(url, { method: 'POST', headers, body, signal });
  return { status: response.status, text: await response.text() };
};
