import sharp from 'sharp';

/** The longest side of a thumbnail, in pixels: a bubble is narrower than a phone's screen. */
export const THUMBNAIL_SIZE = 400;

/**
 * Writes the thumbnail of an image in its own format, turned upright as the camera recorded it
 * (a bubble shows the picture as the uploader saw it) and without the original's metadata, which
 * may hold where the picture was taken. Decoding the whole image here is also the check that a
 * header which looked right belongs to a readable image; the pixel limit holds again.
 */
export async function writeThumbnail(
  source: string,
  target: string,
  format: 'jpeg' | 'png',
  maxPixels: number,
): Promise<void> {
  const pipeline = sharp(source, { limitInputPixels: maxPixels, autoOrient: true }).resize(
    THUMBNAIL_SIZE,
    THUMBNAIL_SIZE,
    { fit: 'inside', withoutEnlargement: true },
  );
  await (format === 'jpeg' ? pipeline.jpeg({ quality: 80 }) : pipeline.png()).toFile(target);
}
