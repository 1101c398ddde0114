import type { ScreenProfile } from '@velmori/protocol';

export interface StreamPlan {
  fps: number;
  /** JPEG quality, 1–100. */
  quality: number;
  /** Width of the frames sent, pixels; the height follows the screen's aspect. */
  width: number;
  /** Bit rate of the live video, kilobits a second. */
  kbps: number;
}

const PROFILES: Record<ScreenProfile, { fps: number; quality: number; maxWidth: number; kbps: number }> = {
  auto: { fps: 30, quality: 60, maxWidth: 1920, kbps: 4000 },
  smooth: { fps: 30, quality: 50, maxWidth: 1280, kbps: 3000 },
  sharp: { fps: 12, quality: 85, maxWidth: 3840, kbps: 8000 },
  saver: { fps: 8, quality: 40, maxWidth: 960, kbps: 1000 },
};

/** Fewer pixels than this are never worth the blur, whatever the phone's screen. */
const MIN_WIDTH = 640;

/**
 * How to stream a screen `screenWidth` pixels wide to a phone whose screen area is `vw` × `vh`
 * logical pixels at `dpr`: no wider than the phone can show at its longer side, nor than the profile allows.
 */
export function planStream(
  profile: ScreenProfile,
  screenWidth: number,
  client?: { vw: number; vh: number; dpr: number },
): StreamPlan {
  const { fps, quality, maxWidth, kbps } = PROFILES[profile];
  const phone = client
    ? Math.max(MIN_WIDTH, Math.round(Math.max(client.vw, client.vh) * client.dpr))
    : maxWidth;
  const width = Math.max(1, Math.min(screenWidth, maxWidth, phone));
  return { fps, quality, kbps, width: width - (width % 2) || width };
}
