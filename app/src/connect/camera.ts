import { replaceable } from './replaceable';

/** The phone's camera as the scan screen needs it: one video stream, released when done. */
export interface Camera {
  /** Opens the camera, the rear-facing one where there is a choice; video only. */
  open(): Promise<MediaStream>;
}

const browserCamera: Camera = {
  open() {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No camera API'));
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  },
};

const camera = replaceable<Camera>(browserCamera);

export const currentCamera = camera.current;

/** Replaces the camera (tests); answers an operation that puts the previous one back. */
export const setCamera = camera.replace;

/** Stops every track, which turns the camera (and its indicator) off. */
export function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** A camera that fails, or hands out streams whose tracks record being stopped. */
export function fakeCamera(options: { fail?: boolean } = {}) {
  const stopped: string[] = [];
  let opened = 0;
  const fake: Camera = {
    async open() {
      if (options.fail) throw new DOMException('Permission denied', 'NotAllowedError');
      opened += 1;
      const track = { kind: 'video', stop: () => void stopped.push(`track-${opened}`) };
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };
  return {
    camera: fake,
    stopped,
    get opened() {
      return opened;
    },
  };
}
