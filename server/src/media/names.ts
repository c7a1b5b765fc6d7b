import { randomBytes } from 'node:crypto';

// Stored names are the only capability for fetching a file (an <img> in a web view sends no
// credentials), so they carry 128 random bits, and nothing of what the uploader named the file.

/** What the server keeps, told by content: the extension follows the content, never the upload's name. */
export type StoredFormat = 'jpeg' | 'png' | 'pdf';

const extensionOf: Record<StoredFormat, string> = { jpeg: 'jpg', png: 'png', pdf: 'pdf' };

const contentTypeOf = { jpg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' } as const;
type Extension = keyof typeof contentTypeOf;

function isExtension(value: string): value is Extension {
  return Object.hasOwn(contentTypeOf, value);
}

/** A stored name, or one of its thumbnails: 32 hex digits, maybe "_thumb", one known extension. */
const mediaName = /^([0-9a-f]{32})(_thumb)?\.(jpg|png|pdf)$/;

export function newStoredName(format: StoredFormat): string {
  return `${randomBytes(16).toString('hex')}.${extensionOf[format]}`;
}

/**
 * The thumbnail file kept beside an image. Its name is what both thumbnail rules of the screens
 * form for a JPEG; for a PNG the first-".jpg" rule forms no new name and shows the image itself.
 */
export function thumbnailName(storedName: string): string | undefined {
  const parsed = parseMediaName(storedName);
  if (!parsed || parsed.thumbnail || parsed.extension === 'pdf') return undefined;
  return `${parsed.base}_thumb.${parsed.extension}`;
}

export interface MediaName {
  base: string;
  thumbnail: boolean;
  extension: Extension;
  contentType: string;
}

/** A requested name that may be one of ours, or undefined for anything else (paths, other names). */
export function parseMediaName(name: string): MediaName | undefined {
  const match = mediaName.exec(name);
  if (!match) return undefined;
  const [, base, thumb, extension] = match;
  if (!isExtension(extension)) return undefined;
  return { base, thumbnail: thumb !== undefined, extension, contentType: contentTypeOf[extension] };
}
