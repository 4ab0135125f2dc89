/** An attached picture after resizing: a JPEG copy on the device. */
export interface ImageAttachment {
  uri: string;
  fileName: string;
  type: 'image/jpeg';
}
