/** The phone's camera as the scan screen needs it: one video stream, released when done. */
export interface Camera {
  /** Opens the camera, the rear-facing one where there is a choice; video only. */
  open(): Promise<MediaStream>;
}

export const browserCamera: Camera = {
  open() {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No camera API'));
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  },
};

/** Stops every track, which turns the camera (and its indicator) off. */
export function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
