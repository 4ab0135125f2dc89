import { File } from 'expo-file-system';
import type { ImageAttachment } from '../domain/imageAttachment';

/**
 * Adds a picture to a multipart payload. On phones `fetch` is Expo's, whose multipart encoder
 * takes a part's bytes from its `bytes()` and rejects React Native's `{ uri, name, type }`
 * records; so the resized copy is read here, and a picture that is gone fails the payload.
 */
export async function appendFilePart(
  form: FormData,
  name: string,
  image: ImageAttachment,
): Promise<void> {
  const bytes = await new File(image.uri).bytes();
  // Name and type come from the attachment; the encoder reads them off the part.
  const part = { name: image.fileName, type: image.type, bytes: async () => bytes };
  form.append(name, part as unknown as Blob);
}
