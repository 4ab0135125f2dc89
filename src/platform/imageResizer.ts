import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** A resized copy: where it is and its file name. */
export interface ResizedImage {
  uri: string;
  fileName: string;
}

let unnamed = 0;

/**
 * The copy's file name: the last part of a file address on phones; in the browser the copy
 * is a blob: or data: address without one, so it gets a made-up name.
 */
export function copyFileName(uri: string): string {
  if (!/^(blob|data):/i.test(uri)) {
    const [path = ''] = uri.split(/[?#]/);
    const last = path.split('/').pop();
    if (last) return last;
  }
  unnamed += 1;
  return `photo-${unnamed}.jpg`;
}

/** The size that fits within the bounds keeping the aspect; never larger than the original. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/**
 * Writes a JPEG copy of the picture at `uri` that fits within maxWidth x maxHeight, at the
 * given quality (0 to 1). Fails when the picture cannot be read or the copy not written.
 */
export async function resizeImage(
  uri: string,
  maxWidth = 400,
  maxHeight = 400,
  quality = 0.8,
): Promise<ResizedImage> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const original = await context.renderAsync();
    if (!(original.width > 0 && original.height > 0)) {
      original.release();
      throw new Error('The picture has no pixels to copy.');
    }
    const size = fitWithin(original.width, original.height, maxWidth, maxHeight);
    let image = original;
    if (size.width !== original.width || size.height !== original.height) {
      image = await context.resize(size).renderAsync();
      original.release();
    }
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return { uri: saved.uri, fileName: copyFileName(saved.uri) };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
