import sharp from 'sharp';
import type { RawFrame } from './rawCapture';

// One encode at a time per session is the pacing; libvips' own thread pool does the rest.
sharp.cache(false);

/** One raw frame as a JPEG (libjpeg-turbo through sharp), scaled down to `width` when narrower. */
export async function encodeJpeg(frame: RawFrame, width: number, quality: number): Promise<Buffer> {
  let image = sharp(frame.pixels, { raw: { width: frame.width, height: frame.height, channels: 3 } });
  if (width < frame.width) image = image.resize({ width, kernel: 'linear' });
  return image.jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
}
