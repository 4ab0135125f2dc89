/** The browser reaches the service at the page's origin: no development server host is needed. */
export function developmentServerHost(): string | undefined {
  return undefined;
}
