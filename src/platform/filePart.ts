import { isIOS } from './platform';
import type { ImageAttachment } from '../screens/consult/types';

/**
 * Adds a picture to a multipart payload. The phone's HTTP layer reads the file itself from a
 * `{ uri, name, type }` record; on iOS it wants a plain path, so the first "file://" goes.
 */
export async function appendFilePart(
  form: FormData,
  name: string,
  image: ImageAttachment,
): Promise<void> {
  const uri = isIOS() ? image.uri.replace('file://', '') : image.uri;
  // React Native's FormData takes this record in place of a Blob.
  form.append(name, { uri, name: image.fileName, type: image.type } as unknown as Blob);
}
