// The native HTTP layer adds the boundary to this Content-Type itself.
export function multipartHeaders(): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'multipart/form-data' };
}
