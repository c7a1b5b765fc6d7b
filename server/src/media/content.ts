import { open } from 'node:fs/promises';
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import type { StoredFormat } from './names.ts';

// What an upload is, told by its bytes alone: the name and the type the browser sent are the
// uploader's word. Only three things are kept: PNG and JPEG images, and PDF documents.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);
const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

export type DetectedContent =
  | { kind: 'image'; format: 'jpeg' | 'png'; width: number; height: number }
  | { kind: 'document'; format: Extract<StoredFormat, 'pdf'> }
  | { kind: 'refused'; reason: string };

async function head(path: string, length: number): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await file.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

function startsWith(bytes: Buffer, signature: Buffer): boolean {
  return bytes.length >= signature.length && bytes.subarray(0, signature.length).equals(signature);
}

/**
 * The signature picks the only decoder that may look at the file, so that nothing else sharp can
 * read (SVG, TIFF, HEIF, ...) is ever parsed. sharp then reads the header and must agree, and the
 * image must stay under `maxPixels`: a small file can declare an enormous image.
 */
export async function detectContent(path: string, maxPixels: number): Promise<DetectedContent> {
  const bytes = await head(path, 16);
  if (startsWith(bytes, PDF_SIGNATURE)) return { kind: 'document', format: 'pdf' };
  const expected = startsWith(bytes, PNG_SIGNATURE)
    ? 'png'
    : startsWith(bytes, JPEG_SIGNATURE)
      ? 'jpeg'
      : null;
  if (expected === null) return { kind: 'refused', reason: 'not a PNG or JPEG image nor a PDF document' };
  let metadata: Metadata;
  try {
    metadata = await sharp(path, { limitInputPixels: maxPixels }).metadata();
  } catch {
    return { kind: 'refused', reason: 'unreadable image' };
  }
  const { format, width, height } = metadata;
  if (format !== expected || !width || !height) return { kind: 'refused', reason: 'unreadable image' };
  if (width * height > maxPixels) return { kind: 'refused', reason: 'image has too many pixels' };
  return { kind: 'image', format: expected, width, height };
}
