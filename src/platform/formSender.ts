import type { FormSender } from './formSender.types';

export type { FormAnswer, FormPost, FormSender, UploadProgress } from './formSender.types';

/** Sends a multipart POST with the phone's fetch, which reports no upload progress. */
export const sendForm: FormSender = async ({ url, headers, body, signal }) => {
  const response = await fetch(url, { method: 'POST', headers, body, signal });
  return { status: response.status, text: await response.text() };
};
