/*
 * Runs one scanning session for as long as the screen is mounted. An effect opens the camera and
 * loads the decoder, attaches the stream to the video element, then starts a frame loop that feeds
 * decoded text to the session. The session reports back through callbacks, which set the state
 * behind the hint, raise the toast or leave for the home screen. Unmounting can fall between any
 * two asynchronous steps, so the effect and its cleanup share the `gone` flag and the stream to
 * settle who releases the camera.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { logInfo } from '../core/events';
import { toastError } from '../core/feedback';
import { platform, releaseStream } from '../core/platform';
import { haptic } from '../core/shell/haptics';
import { Button } from '../core/ui';
import { pairWithRelay } from './pairing';
import { loadQrDecoder, startFrameLoop } from './qrFrames';
import { createScanSession, type ScanState } from './scanSession';
import { OPEN_CODE_SECTION } from './cloudLoginState';
import './scan.css';
import { uiText } from '../core/strings';

/**
 * The `error` phase is left out because its text travels in `state.message`. A phase added to
 * `ScanState` will not compile until it has a hint here.
 */
const HINTS: Record<Exclude<ScanState['phase'], 'error'>, string> = {
  scanning: uiText('scan.scanning'),
  connecting: uiText('scan.connecting'),
};

/** The camera picture with a frame; a cloud pairing link in a QR code pairs this phone. */
export function ScanView() {
  const navigate = useNavigate();
  // The router keys the entry it started with `default`: nothing of the client lies behind it.
  const firstEntry = useLocation().key === 'default';
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ScanState>({ phase: 'scanning', message: '' });

  useEffect(() => {
    // Read once, so the cleanup works on the same node even after React has cleared the ref.
    const element = video.current;
    let gone = false;
    let stream: MediaStream | undefined;
    // Does nothing until the loop starts, so the cleanup can call it at any stage.
    let stopFrames = () => undefined as void;
    const session = createScanSession({
      pair: async (link) => void (await pairWithRelay(link.relay, link.code)),
      onState: setState,
      // Replaces the scan entry, so going back from home does not reopen the camera.
      onPaired: () => navigate('/', { replace: true }),
      onPairFailed: (message, error) => {
        toastError(message);
        const failure = error as { message?: unknown; status?: unknown };
        logInfo('scan:pair-error', { message: failure.message, status: failure.status });
      },
      onRecognised: () => haptic('light'),
    });

    (async () => {
      try {
        // Both run side by side, so the wait is the longer of the two rather than their sum.
        const [opened, decode] = await Promise.all([platform().camera.open(), loadQrDecoder()]);
        // The cleanup has already run and found `stream` undefined, so the stream that arrived
        // late has to be released here.
        if (gone) {
          releaseStream(opened);
          return;
        }
        stream = opened;
        if (!element) return;
        element.srcObject = opened;
        // A rejected `play` is swallowed on purpose: it does not count as a camera failure, and
        // the frame loop still starts.
        await element.play().catch(() => undefined);
        // Checked again because the screen may have closed during `play`. The cleanup would then
        // have called the empty `stopFrames`, and a loop started now would never be stopped.
        if (gone) return;
        stopFrames = startFrameLoop({
          video: element,
          decode,
          paused: session.isBusy,
          onText: session.handleText,
        });
      } catch {
        if (!gone) session.cameraFailed();
      }
    })();

    return () => {
      gone = true;
      session.dispose();
      stopFrames();
      if (stream) releaseStream(stream);
      if (element) element.srcObject = null;
    };
  }, [navigate]);

  const hint = state.phase === 'error' ? state.message : HINTS[state.phase];

  return (
    <main className="scan-screen">
      <video ref={video} className="scan-video" playsInline muted autoPlay />
      <div className="scan-overlay">
        <div
          className={`scan-frame${state.phase === 'connecting' ? ' scan-frame-found' : ''}`}
          aria-hidden="true"
        />
        <p className={`scan-hint${state.phase === 'error' ? ' scan-hint-error' : ''}`} role="status">
          {hint}
        </p>
      </div>
      <div className="scan-actions">
        <Button
          variant="primary"
          block
          onClick={() => {
            haptic('light');
            // Pushed rather than replaced, so going back from the sign-in screen returns to the
            // scanner.
            navigate('/cloud-login', { state: OPEN_CODE_SECTION });
          }}
        >
          {uiText('scan.typeCode')}
        </Button>
        <Button
          block
          onClick={() => {
            haptic('light');
            // Opened straight from a link there is nothing to go back to: home is the way out.
            if (firstEntry) navigate('/', { replace: true });
            else navigate(-1);
          }}
        >
          {uiText('scan.back')}
        </Button>
      </div>
    </main>
  );
}
