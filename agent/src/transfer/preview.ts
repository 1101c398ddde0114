import { open } from 'node:fs/promises';
import type { FilePreview } from '@velmori/protocol';
import sharp from 'sharp';
import { fsError } from '../files/fsErrors';
import { regularFile } from './download';

/** The most text a preview carries, bytes; longer files show their head. */
export const PREVIEW_TEXT_BYTES = 256 * 1024;
/** Pictures up to this size are scaled into a thumbnail, bytes; larger ones only by kind and size. */
export const PREVIEW_IMAGE_BYTES = 64 * 1024 * 1024;
/** The thumbnail's longer side, pixels: a phone screen's width at its density. */
export const THUMBNAIL_PIXELS = 1024;

const IMAGE_TYPES: Array<{ mime: string; test: (head: Buffer) => boolean }> = [
  {
    mime: 'image/png',
    test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { mime: 'image/gif', test: (h) => /^GIF8[79]a/.test(h.toString('latin1', 0, 6)) },
  {
    mime: 'image/webp',
    test: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  },
];

export interface DecodedText {
  text: string;
  encoding: string;
}

function decode(bytes: Buffer, encoding: string, fatal = false): string {
  return new TextDecoder(encoding, { fatal }).decode(bytes);
}

/**
 * Guesses the text's encoding: a byte-order mark, else UTF-8 when it decodes cleanly (a character
 * cut at the end of the head does not count), else Windows-1251, the usual older encoding of
 * Russian files. Bytes with NULs and no UTF-16 mark are no text at all: null.
 */
export function decodeText(bytes: Buffer, cut: boolean): DecodedText | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { text: decode(bytes.subarray(3), 'utf-8'), encoding: 'utf-8' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return { text: decode(bytes.subarray(2), 'utf-16le'), encoding: 'utf-16le' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return { text: decode(bytes.subarray(2), 'utf-16be'), encoding: 'utf-16be' };
  if (bytes.includes(0)) return null;
  // Up to three bytes of a character split by the size cap are left for the next read.
  for (let drop = 0; drop <= (cut ? 3 : 0); drop += 1) {
    try {
      return { text: decode(bytes.subarray(0, bytes.length - drop), 'utf-8', true), encoding: 'utf-8' };
    } catch {
      // try a shorter end, then the older encoding
    }
  }
  return { text: decode(bytes, 'windows-1251'), encoding: 'windows-1251' };
}

/** `GET /api/files/preview?path=`: a text's head, a picture, or the file's kind and size. */
export async function previewOf(value: string | null): Promise<FilePreview> {
  const { file, size } = await regularFile(value);
  const handle = await open(file, 'r').catch((error: unknown) => {
    throw fsError(error, file);
  });
  try {
    const head = Buffer.alloc(Math.min(size, PREVIEW_TEXT_BYTES));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const textBytes = head.subarray(0, bytesRead);
    const image = IMAGE_TYPES.find((type) => type.test(textBytes));
    if (image) {
      if (size > PREVIEW_IMAGE_BYTES) return { type: 'binary', size, mime: image.mime };
      const thumbnail = await thumbnailOf(await handle.readFile());
      return thumbnail ?? { type: 'binary', size, mime: image.mime };
    }
    const truncated = size > textBytes.length;
    const decoded = decodeText(textBytes, truncated);
    if (!decoded) return { type: 'binary', size };
    return { type: 'text', content: decoded.text, encoding: decoded.encoding, truncated, size };
  } finally {
    await handle.close();
  }
}

/**
 * The picture scaled to fit a phone (never enlarged) as WebP, which keeps transparency; null when
 * the bytes only look like a picture and do not decode.
 */
async function thumbnailOf(bytes: Buffer): Promise<FilePreview | null> {
  try {
    const data = await sharp(bytes, { animated: false })
      .rotate()
      .resize({ width: THUMBNAIL_PIXELS, height: THUMBNAIL_PIXELS, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
    return { type: 'image', mime: 'image/webp', data: data.toString('base64') };
  } catch {
    return null;
  }
}
