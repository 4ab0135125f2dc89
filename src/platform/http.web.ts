// Browsers must write the multipart Content-Type themselves, with the boundary they chose.
export function multipartHeaders(): Record<string, string> {
  return { Accept: 'application/json' };
}
