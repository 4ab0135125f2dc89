import type { ImageAttachment } from '../../domain/imageAttachment';

/** Most pictures a request carries; the dialog's buttons stop there. */
export const MAX_IMAGES = 4;

/** A picture as the picker handed it over, before resizing; only `uri` is read. */
export interface PickedImage {
  fileName?: string | null;
  type?: string | null;
  uri?: string | null;
}

export type ResizeImage = (uri: string) => Promise<{ uri: string; fileName: string }>;

/**
 * Resizes a picked picture and appends its copy once ready. A picture that cannot be
 * resized (an error answer carries none) adds nothing and reports nothing. The limit is not
 * checked here: only copies already in the list count, so the dialog's buttons enforce it.
 */
export async function addResizedImage(
  picked: PickedImage,
  resize: ResizeImage,
  append: (attachment: ImageAttachment) => void,
): Promise<void> {
  if (typeof picked.uri !== 'string' || picked.uri === '') return;
  let copy: { uri: string; fileName: string };
  try {
    copy = await resize(picked.uri);
  } catch {
    return;
  }
  append({ uri: copy.uri, fileName: copy.fileName, type: 'image/jpeg' });
}

/** The list without the entry at `position`; later entries move up one place. */
export function removeAt<T>(list: readonly T[], position: number): T[] {
  return list.filter((_, i) => i !== position);
}
