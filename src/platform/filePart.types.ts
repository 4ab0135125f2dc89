import type { ImageAttachment } from '../domain/imageAttachment';
import type { Exports } from '../lib/facility';
import type * as filePart from './filePart';

export interface FilePartFacility {
  /** Adds a resized picture to a multipart payload; fails when its copy cannot be read. */
  appendFilePart(form: FormData, name: string, image: ImageAttachment): Promise<void>;
}

export type FilePartChecked = Exports<typeof filePart, FilePartFacility>;
