import { copyFile, stat } from 'node:fs/promises';
import sharp from 'sharp';
import type { Sharp } from 'sharp';

// The copies of an uploaded image the server keeps: the image itself and its thumbnail, both
// decoded and encoded again by sharp, turned upright as the camera recorded it, and without the
// original's metadata (EXIF, XMP, IPTC, text chunks), which may hold where the picture was taken
// and by whom. Each keeps its upload's format, so that its extension and Content-Type stay true.

/** The longest side of a thumbnail, in pixels: a bubble is narrower than a phone's screen. */
export const THUMBNAIL_SIZE = 400;

/** The whole image, upright: the orientation is applied to the pixels, then forgotten. */
function upright(source: string, maxPixels: number): Sharp {
  return sharp(source, { limitInputPixels: maxPixels, autoOrient: true });
}

/**
 * Writes the image the server keeps. Decoding the whole image is also the check that a header
 * which looked right belongs to a readable image; the pixel limit holds again. A JPEG loses a
 * little to its second encoding, which is the price of leaving nothing of the camera's record.
 */
export async function writeStoredImage(
  source: string,
  target: string,
  format: 'jpeg' | 'png',
  maxPixels: number,
): Promise<void> {
  const image = upright(source, maxPixels);
  if (format === 'jpeg') {
    await image.jpeg({ quality: 90 }).toFile(target);
    return;
  }
  // A palette image (a diagram, a screenshot of few colours) stays one: as full colour it would
  // take several times its bytes. Its colours all fit the palette, so nothing is lost.
  const { isPalette } = await image.metadata();
  await image.png({ compressionLevel: 9, palette: isPalette, quality: 100 }).toFile(target);
}

/**
 * Writes the thumbnail of a kept image (see `writeStoredImage`): at most THUMBNAIL_SIZE on its
 * longer side, a JPEG at modest quality, a PNG with a palette (which keeps transparency). Some
 * images are smaller as they are (a small or flat one); then the thumbnail is the image's bytes,
 * since a thumbnail that costs more to load than its image helps nobody.
 */
export async function writeThumbnail(
  image: string,
  target: string,
  format: 'jpeg' | 'png',
  maxPixels: number,
): Promise<void> {
  const small = upright(image, maxPixels).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, {
    fit: 'inside',
    withoutEnlargement: true,
  });
  const encoded =
    format === 'jpeg'
      ? small.jpeg({ quality: 70, mozjpeg: true })
      : small.png({ palette: true, quality: 80, compressionLevel: 9, effort: 7 });
  const written = await encoded.toFile(target);
  if (written.size > (await stat(image)).size) await copyFile(image, target);
}
