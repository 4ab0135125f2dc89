import type { FormSender } from './formSender.types';

export type { FormAnswer, FormPost, FormSender, UploadProgress } from './formSender.types';

/**
 * Sends a multipart POST. Browsers report how much of a body has gone out only to
 * XMLHttpRequest, so the request goes through it rather than through fetch.
 */
export const sendForm: FormSender = ({ url, headers, body, signal, onUploadProgress }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const fail = (reason: string) => () => {
      signal.removeEventListener('abort', abort);
      reject(new TypeError(reason));
    };
    const abort = () => xhr.abort();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onUploadProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onUploadProgress({ sent: event.loaded, total: event.total });
      };
    }
    xhr.onload = () => {
      signal.removeEventListener('abort', abort);
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = fail('No answer');
    xhr.onabort = fail('Aborted');
    xhr.ontimeout = fail('Timed out');
    if (signal.aborted) {
      reject(new TypeError('Aborted'));
      return;
    }
    signal.addEventListener('abort', abort);
    xhr.send(body);
  });
