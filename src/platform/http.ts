// The native HTTP layer adds the boundary to this Content-Type itself.
export function multipartHeaders(): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'multipart/form-data' };
}

let sequence = 0;

/**
 * A GET that no cache may answer. Expo's `fetch` hands the native client only the method,
 * headers, credentials and redirect mode, so `cache: 'no-store'` never arrives: Android's
 * client keeps a disk cache and iOS uses the default URL cache. Request headers that both
 * honour say no, and a query value new at every request misses any cache that ignores them.
 */
export function uncachedGet(path: string): { path: string; init: RequestInit } {
  sequence += 1;
  return {
    path: `${path}?fresh=${Date.now().toString(36)}.${sequence}`,
    init: {
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
    },
  };
}
