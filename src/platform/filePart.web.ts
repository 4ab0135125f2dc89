import type { ImageAttachment } from '../domain/imageAttachment';

/**
 * Adds a picture to a multipart payload. A browser cannot send a file by its location: the
 * bytes are read from the picture's URL (a blob: or data: URL of the resized copy) first.
 */
export async function appendFilePart(
  form: FormData,
  name: string,
  image: ImageAttachment,
): Promise<void> {
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`The picture ${image.fileName} could not be read`);
  const data = await response.blob();
  const blob = data.type === image.type ? data : new Blob([data], { type: image.type });
  form.append(name, blob, image.fileName);
}
