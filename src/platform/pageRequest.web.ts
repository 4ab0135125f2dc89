import type { RawAnswer } from './http';

// Filled by the page's inline script (public/index.html): absolute URL to its answer.
const PAGE_REQUESTS = '__tovanaPageRequests';

type PageRequests = Record<string, Promise<RawAnswer> | undefined>;

export function takePageRequest(url: string): Promise<RawAnswer> | null {
  if (typeof window === 'undefined') return null;
  const requests = (window as unknown as Record<string, PageRequests | undefined>)[PAGE_REQUESTS];
  const answer = requests?.[url];
  if (!requests || !answer) return null;
  delete requests[url];
  return answer;
}
