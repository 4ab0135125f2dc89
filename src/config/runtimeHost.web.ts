/** The origin that served the page: in the browser the local service serves app and API together. */
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}

/** The browser reaches the service at the page's origin: no development server host is needed. */
export function developmentServerHost(): string | undefined {
  return undefined;
}
