// Browsers must write the multipart Content-Type themselves, with the boundary they chose.
export function multipartHeaders(): Record<string, string> {
  return { Accept: 'application/json' };
}

/** A GET that no cache may answer: browsers honour the fetch cache mode. */
export function uncachedGet(path: string): { path: string; init: RequestInit } {
  return { path, init: { cache: 'no-store' } };
}
