import { errorText } from '@zantiro/shared';
import { parsePairingLink, type PairingLink } from './pairingLink';
import { uiText } from '../core/strings';

export type ScanPhase = 'scanning' | 'connecting' | 'error';

export interface ScanState {
  phase: ScanPhase;
  /** The failure shown in the `error` phase. */
  message: string;
}

/** After a failed pairing the error stays this long before scanning resumes, ms. */
export const SCAN_RETRY_MS = 4000;

export const CAMERA_DENIED = uiText('scan.cameraDenied');

export interface ScanSessionDeps {
  /** Confirms the link's code and saves the pairing. */
  pair(link: PairingLink): Promise<void>;
  onState(state: ScanState): void;
  /** The pairing is saved: leave the screen. */
  onPaired(): void;
  /** Shown as a toast and logged by the screen. */
  onPairFailed(message: string, error: unknown): void;
  /** A tick when a pairing link was recognised. */
  onRecognised(): void;
}

/**
 * What the scan screen does with decoded QR texts: only cloud pairing links count, one at a time; a
 * failure shows for 4 s, then scanning resumes. Nothing acts after `dispose`.
 */
export function createScanSession(deps: ScanSessionDeps) {
  let busy = false;
  let disposed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const show = (state: ScanState) => {
    if (!disposed) deps.onState(state);
  };

  return {
    /** True while no further code should be decoded (connecting, or showing a failure). */
    isBusy: () => busy || disposed,

    handleText(text: string): void {
      if (busy || disposed) return;
      const link = parsePairingLink(text);
      if (!link) return;
      busy = true;
      show({ phase: 'connecting', message: '' });
      deps.onRecognised();
      deps.pair(link).then(
        () => {
          if (!disposed) deps.onPaired();
        },
        (error: unknown) => {
          if (disposed) return;
          const message = errorText(error);
          show({ phase: 'error', message });
          deps.onPairFailed(message, error);
          retry = setTimeout(() => {
            busy = false;
            show({ phase: 'scanning', message: '' });
          }, SCAN_RETRY_MS);
        },
      );
    },

    /** The camera could not be opened: the error stays; the user leaves with a button. */
    cameraFailed(): void {
      busy = true;
      show({ phase: 'error', message: CAMERA_DENIED });
    },

    dispose(): void {
      disposed = true;
      clearTimeout(retry);
    },
  };
}

export type ScanSession = ReturnType<typeof createScanSession>;
