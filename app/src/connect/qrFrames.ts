/** Reads a QR code's text from RGBA pixels, or null when the frame holds none. */
export type QrDecoder = (pixels: Uint8ClampedArray, width: number, height: number) => string | null;

/** jsQR, loaded with the scan screen only. Colour-inverted codes are not tried: screens show dark on light. */
export async function loadQrDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr');
  return (pixels, width, height) =>
    jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

export interface FrameLoopOptions {
  video: HTMLVideoElement;
  decode: QrDecoder;
  /** While true, frames are not decoded (a code is being handled). */
  paused: () => boolean;
  onText: (text: string) => void;
}

/**
 * On every display frame copies the video at its own size into an off-screen canvas and decodes it.
 * Answers the stop operation.
 */
export function startFrameLoop({ video, decode, paused, onText }: FrameLoopOptions): () => void {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let frame = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    frame = requestAnimationFrame(step);
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!context || paused() || video.readyState < video.HAVE_ENOUGH_DATA || !width || !height) return;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    const text = decode(context.getImageData(0, 0, width, height).data, width, height);
    if (text) onText(text);
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}
