import { mediaPath } from '@kestrin/wire/paths';

// Addresses of stored files and the two thumbnail naming rules.

/**
 * `firstJpg`: the first ".jpg" becomes "_thumb.jpg" (a name without one is its own thumbnail).
 * `lastFour`: "_thumb" goes before the name's last four characters.
 */
export type ThumbnailRule = 'firstJpg' | 'lastFour';

export function thumbnailName(name: string, rule: ThumbnailRule): string {
  if (rule === 'firstJpg') return name.replace('.jpg', '_thumb.jpg');
  const cut = Math.max(0, name.length - 4);
  return `${name.slice(0, cut)}_thumb${name.slice(cut)}`;
}

/** Builds the address of a stored file of one tenant. */
export type MediaAddress = (storedName: string) => string;

export function mediaAddresses(base: string, instance: string): MediaAddress {
  const root = base.replace(/\/+$/u, '');
  return (name) =>
    `${root}${mediaPath}?instance_name=${encodeURIComponent(instance)}&image=${encodeURIComponent(name)}`;
}

/** A chosen file's name without any folder part. */
export function baseName(name: string): string {
  return name.split(/[\\/]/u).pop() ?? name;
}

/**
 * Whether a chosen file goes as a document: its name, split at the dots, ends in exactly "pdf".
 * A capitalised ".PDF" or a name without a dot goes the image way.
 */
export function isDocumentName(name: string): boolean {
  const pieces = baseName(name).split('.');
  return pieces.length > 1 && pieces[pieces.length - 1] === 'pdf';
}
