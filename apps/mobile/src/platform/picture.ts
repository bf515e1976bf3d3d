export interface PickedPicture {
  /** Shown in the picture circle. */
  uri: string;
  /** Sent as the upload's Content-Type. */
  type: string;
  blob: Blob;
}

const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The picker does not always report a type; the file name usually tells it. */
export function pictureType(mimeType: string | null | undefined, name: string): string {
  if (mimeType) return mimeType;
  const extension = /\.([a-z0-9]+)(?:$|[?#])/i.exec(name)?.[1]?.toLowerCase();
  return (extension && BY_EXTENSION[extension]) || 'image/jpeg';
}
