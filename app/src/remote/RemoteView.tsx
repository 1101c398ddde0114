/*
 * Shows the computer's screen and turns touch, mouse and keyboard input into messages for it. One
 * mount effect builds three objects that call each other through closures: ScreenLink sends and
 * receives, FramePipeline decodes and draws JPEG frames, and PointerInput handles gestures.
 * Fast-changing values such as zoom, pan and cursor live in the `live` ref and are written
 * straight to element styles, while React state holds what the markup shows. Handlers outside that
 * effect reach the objects through the `tools` ref, which is null before the effect runs and after
 * unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ScreenProfile } from '@velmori/protocol';
import { HelpSheet } from '../core/nav';
import { localStore, platform } from '../core/platform';
import {
  ScreenLink,
  SCREEN_RECONNECT_ATTEMPTS,
  type ClientStats,
  type ReceivedScreenMessage,
  type ScreenLinkState,
  type ScreenTransportKind,
} from '../core/screen';
import { bridge, haptic, holdBackHandlerWhile } from '../core/shell';
import { uiText } from '../core/strings';
import { ClipboardPanel } from './ClipboardPanel';
import { ControlsBar, TypingBar } from './KeyBars';
import { QuickPanel } from './QuickPanel';
import { FramePipeline } from './framePipeline';
import { clampPan, contentRect, pointToFraction } from './geometry';
import { combination, keyPress, NO_MODIFIERS, type Modifiers } from './keys';
import { PointerInput, type Point } from './pointerInput';
import { nextProfile, readProfile, saveProfile } from './profileStore';
import { EMPTY_AGENT_STATS, readAgentStats, rttColour, statusLine, type AgentStats } from './statusLine';
import './remote.css';

const CONTROLS_HIDE_MS = 5000;

/**
 * The texts are looked up once, when the module loads, not on each render.
 */
const HELP_ITEMS = [
  ['👆', 'remote.helpTapTitle', 'remote.helpTapText'],
  ['✋', 'remote.helpTrackpadTitle', 'remote.helpTrackpadText'],
  ['🔍', 'remote.helpZoomTitle', 'remote.helpZoomText'],
  ['⌨', 'remote.helpKeyboardTitle', 'remote.helpKeyboardText'],
  ['📋', 'remote.helpClipboardTitle', 'remote.helpClipboardText'],
].map(([icon, title, text]) => ({ icon, title: uiText(title), text: uiText(text) }));

/**
 * Sizes from the latest info message; a missing or non-numeric size is stored as 0.
 */
interface Info {
  sw: number;
  sh: number;
}

/**
 * Viewport coordinates, the same space as getBoundingClientRect and the clientX and clientY of the
 * mouse handlers.
 */
const touchPoints = (list: TouchList): Point[] => Array.from(list, (t) => ({ x: t.clientX, y: t.clientY }));

/** Non-passive touch (and wheel) listeners on `element`, each suppressing the default; answers their removal. */
function listenTouches(
  element: HTMLElement | null,
  on: {
    start(touches: Point[]): void;
    move(touches: Point[]): void;
    /**
     * Gets the event instead of points because a lifted finger is no longer in `touches`; callers
     * need `changedTouches` or the number of fingers left.
     */
    end(event: TouchEvent): void;
    wheel?(deltaY: number): void;
  },
): (() => void) | undefined {
  // With no element there is no cleanup, which an effect accepts. This is the pad's case in screen
  // mode.
  if (!element) return undefined;
  const listeners: Array<[string, (event: never) => void]> = [
    ['touchstart', (event: TouchEvent) => on.start(touchPoints(event.touches))],
    ['touchmove', (event: TouchEvent) => on.move(touchPoints(event.touches))],
    ['touchend', (event: TouchEvent) => on.end(event)],
    ['touchcancel', (event: TouchEvent) => on.end(event)],
  ];
  // Wheel events are blocked only when a handler is given, so on the pad they keep their default.
  const wheel = on.wheel;
  if (wheel) listeners.push(['wheel', (event: WheelEvent) => wheel(event.deltaY)]);
  const wrapped = listeners.map(([type, handler]): [string, EventListener] => [
    type,
    (event) => {
      // Cancelling a touch also keeps the browser from making mouse events out of it, so a tap on
      // the stage does not reach the stage's mouse handlers a second time.
      event.preventDefault();
      handler(event as never);
    },
  ]);
  for (const [type, listener] of wrapped) element.addEventListener(type, listener, { passive: false });
  // Removal must get the same wrapped functions. `passive` plays no part in matching a listener,
  // so it is not repeated.
  return () => {
    for (const [type, listener] of wrapped) element.removeEventListener(type, listener);
  };
}

/** Base64 of a blob's bytes. */
async function base64Of(blob: Blob): Promise<string> {
  // The bytes are converted in pieces of 0x8000 (32,768), because spreading a large array into one
  // call can exceed the engine's argument limit. 70,000 bytes take three passes: 32,768, 32,768
  // and 4,464. The pieces are joined before btoa, since encoding them apart would put padding
  // inside the result.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The screen link lives as long as this component is mounted: opening a panel or switching the
 * mode does not restart it, leaving the view stops it.
 */
export function RemoteView() {
  const navigate = useNavigate();
  const [link, setLink] = useState<ScreenLinkState>({
    connected: false,
    reconnecting: false,
    attempt: 0,
    error: '',
  });
  // Null until the first info message; the stage stays hidden until then.
  const [info, setInfo] = useState<Info | null>(null);
  const [monitors, setMonitors] = useState<number[]>([]);
  // Set on the tap itself, without waiting for an answer from the computer.
  const [monitor, setMonitor] = useState(0);
  const [mode, setMode] = useState<'screen' | 'trackpad'>('screen');
  const [sensitivity, setSensitivity] = useState(1.5);
  const [modifiers, setModifiers] = useState<Modifiers>(NO_MODIFIERS);
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [controlsShown, setControlsShown] = useState(true);
  const [quickOpen, setQuickOpen] = useState(false);
  const [clipOpen, setClipOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [pcClipboard, setPcClipboard] = useState('');
  const [profile, setProfile] = useState<ScreenProfile>(() => readProfile(localStore));
  const [kind, setKind] = useState<ScreenTransportKind | null>(null);
  const [video, setVideo] = useState(false);
  const [clientStats, setClientStats] = useState<ClientStats | null>(null);
  const [agentStats, setAgentStats] = useState<AgentStats>(EMPTY_AGENT_STATS);
  const [dragging, setDragging] = useState(false);
  const [fps, setFps] = useState(0);
  const [dropped, setDropped] = useState(0);
  // A copy of the ref's zoom for the quick panel; the gestures work from the ref.
  const [zoomShown, setZoomShown] = useState(1);

  const areaRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const cursorRef = useRef<HTMLDivElement>(null);
  const rippleRef = useRef<HTMLDivElement>(null);
  const typingRef = useRef<HTMLInputElement>(null);

  // What the handlers read between renders.
  const live = useRef({
    info: null as Info | null,
    cursor: { x: 0.5, y: 0.5 },
    zoom: 1,
    pan: { x: 0, y: 0 },
    profile,
    sensitivity,
    vack: false,
    moveCh: false,
    videoActive: false,
    videoFrames: 0,
    frameCount: 0,
    frameSince: 0,
    controlsTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    dragging: false,
  });
  // The closures of the mount effect see only the first render's state, so later values are copied
  // into the ref for them.
  useEffect(() => {
    live.current.profile = profile;
    live.current.sensitivity = sensitivity;
  }, [profile, sensitivity]);

  const tools = useRef<{ link: ScreenLink; input: PointerInput; frames: FramePipeline<ImageBitmap> } | null>(
    null,
  );

  // At most one of these three conditions holds at a time: the quick panel comes first, then the
  // clipboard, then the typing bar. With the quick panel over the clipboard, only the first
  // callback is armed; once quickOpen is false, the second takes over.
  holdBackHandlerWhile(quickOpen, () => setQuickOpen(false));
  holdBackHandlerWhile(clipOpen && !quickOpen, () => setClipOpen(false));
  holdBackHandlerWhile(keyboardOpen && !quickOpen && !clipOpen, () => setKeyboardOpen(false));

  // Runs once per mount. The three objects name each other inside callbacks, which works because
  // `start()` comes after all of them are initialised; a callback that touched `screenLink` before
  // its `const` had run would throw.
  useEffect(() => {
    const state = live.current;
    // Lets onState and onVideoTrack ignore calls that come after cleanup.
    let gone = false;

    // offsetWidth and offsetHeight ignore CSS transforms, so the rectangle is in the stage's own
    // unzoomed pixels. Before the first info message the screen size passed is 0 by 0.
    const rect = () => {
      const stage = stageRef.current;
      const current = state.info;
      if (!stage) return null;
      return contentRect(stage.offsetWidth, stage.offsetHeight, current?.sw ?? 0, current?.sh ?? 0);
    };
    // The cursor sits inside the zoomed stage, so it is placed in unzoomed pixels and scaled by
    // the inverse to keep its size on the phone. With r = {x: 0, y: 10, w: 400, h: 200}, a cursor
    // at (0.5, 0.5) and zoom 2, the transform is translate(200px, 110px) scale(0.5).
    const placeCursor = () => {
      const r = rect();
      const el = cursorRef.current;
      if (!r || !el) return;
      const x = r.x + state.cursor.x * r.w;
      const y = r.y + state.cursor.y * r.h;
      el.style.transform = `translate(${x}px, ${y}px) scale(${1 / state.zoom})`;
    };
    // The cursor is placed again here because its inverse scale depends on the zoom that was just
    // applied.
    const applyView = () => {
      const stage = stageRef.current;
      if (stage) stage.style.transform = `translate(${state.pan.x}px, ${state.pan.y}px) scale(${state.zoom})`;
      placeCursor();
      setZoomShown(state.zoom);
    };
    // Counts both drawn JPEG frames and presented video frames. The first frame at least 1000 ms
    // after the window opened closes it and publishes the count, so the state is set about once a
    // second at most instead of on every frame.
    const countFrame = () => {
      state.frameCount += 1;
      const now = performance.now();
      if (now - state.frameSince >= 1000) {
        setFps(state.frameCount);
        state.frameCount = 0;
        state.frameSince = now;
      }
    };
    // Each call restarts the countdown, so the bar hides 5 seconds after the latest one.
    const showControls = () => {
      setControlsShown(true);
      clearTimeout(state.controlsTimer);
      state.controlsTimer = setTimeout(() => setControlsShown(false), CONTROLS_HIDE_MS);
    };
    // `||` also replaces a width or height of 0, as when the area has no layout yet. The pixel
    // ratio is capped at 3: 3.5 is reported as 3, 2 stays 2.
    const screenArea = () => {
      const area = areaRef.current;
      return {
        vw: Math.round(area?.clientWidth || window.innerWidth),
        vh: Math.round(area?.clientHeight || window.innerHeight),
        dpr: Math.min(3, window.devicePixelRatio || 1),
      };
    };
    const stopVideo = () => {
      // Cleared first, so that a pending video frame callback returns without registering itself
      // again.
      state.videoActive = false;
      setVideo(false);
      const el = videoRef.current;
      if (el) {
        el.pause();
        el.srcObject = null;
      }
    };

    const frames = new FramePipeline<ImageBitmap>({
      decode: (jpeg) =>
        createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
      draw: (bitmap) => {
        const canvas = canvasRef.current;
        const context = canvas?.getContext('2d', { desynchronized: true, alpha: false });
        // False tells the pipeline that nothing was drawn, for example because the canvas is
        // already unmounted.
        if (!canvas || !context) return false;
        // Assigning a canvas size clears the picture and resets the context even when the value is
        // the same, so it happens only on a real change.
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
        }
        context.drawImage(bitmap, 0, 0);
        placeCursor();
        return true;
      },
      // The total is copied to state only when this report includes drops, which spares a state
      // update for each smooth frame.
      ack: (seq, n) => {
        screenLink.send({ t: 'ack', seq, dropped: n });
        if (n > 0) setDropped(frames.droppedTotal);
      },
      counted: countFrame,
    });

    const input: PointerInput = new PointerInput({
      send: (message) => screenLink.send(message),
      sendMove: (message): boolean => screenLink.sendMove(message),
      // Read at call time, because each info message can change it.
      moveChannel: () => state.moveCh,
      haptic,
      cursor: () => state.cursor,
      setCursor: (point) => {
        state.cursor = point;
        placeCursor();
      },
      // Passes the stage's box after zoom, its layout width before zoom and the picture's
      // rectangle in unzoomed pixels, which together let the conversion undo the zoom: a box 800
      // wide over an offsetWidth of 400 means zoom 2.
      fraction: (px, py) => {
        const stage = stageRef.current;
        const box = stage?.getBoundingClientRect() ?? null;
        return pointToFraction(px, py, box, stage?.offsetWidth ?? 0, rect());
      },
      // The 1 by 1 fallback keeps a division by the box size finite when the stage is not in the
      // page.
      stageBox: () => stageRef.current?.getBoundingClientRect() ?? { width: 1, height: 1 },
      zoom: () => state.zoom,
      pan: () => state.pan,
      setView: (zoom, pan) => {
        const area = areaRef.current;
        const stage = stageRef.current;
        // The ref is written before applyView, which reads zoom and pan from it. clampPan gets the
        // visible area and the stage's size after zoom: a stage of 400 by 225 at zoom 2 is passed
        // as 800 by 450.
        state.zoom = zoom;
        state.pan =
          area && stage
            ? clampPan(
                pan,
                { w: area.clientWidth, h: area.clientHeight },
                { w: stage.offsetWidth * zoom, h: stage.offsetHeight * zoom },
              )
            : { x: 0, y: 0 };
        applyView();
      },
      showControls,
      // `at` is a fraction of the picture, like the cursor. Both scales are divided by the zoom so
      // the ripple looks the same size at any zoom: at zoom 2 it goes from 0.175 to 0.65.
      ripple: (at) => {
        const r = rect();
        const el = rippleRef.current;
        if (!r || !el) return;
        const x = r.x + at.x * r.w - 22;
        const y = r.y + at.y * r.h - 22;
        el.animate(
          [
            { opacity: 0.65, transform: `translate(${x}px, ${y}px) scale(${0.35 / state.zoom})` },
            { opacity: 0, transform: `translate(${x}px, ${y}px) scale(${1.3 / state.zoom})` },
          ],
          { duration: 320, easing: 'ease-out' },
        );
      },
      // Kept twice: the cursor message handler reads the ref at once, while the state changes the
      // label on the pad.
      setDragging: (on) => {
        state.dragging = on;
        setDragging(on);
      },
      sensitivity: () => state.sensitivity,
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (handle) => cancelAnimationFrame(handle),
      // Date.now counts from the epoch and can jump with the system clock; performance.now counts
      // from the page's start and never goes back. Values from the two must not be mixed.
      now: () => Date.now(),
      hrNow: () => performance.now(),
    });

    const onJSON = (message: ReceivedScreenMessage) => {
      // The cast drops the field types, so the branches below check or convert values before using
      // them.
      const m = message as Record<string, unknown>;
      switch (message.t) {
        case 'info': {
          // `'1920'` becomes 1920; a missing size becomes NaN and then 0.
          const next = { sw: Number(m.sw) || 0, sh: Number(m.sh) || 0 };
          // The ref is set along with the state because rect() can run before the next render.
          state.info = next;
          setInfo(next);
          // Without a displays array the earlier list stays. Entries without a numeric id are left
          // out.
          if (Array.isArray(m.displays)) {
            setMonitors(
              m.displays
                .map((d: unknown) => (d && typeof d === 'object' ? (d as { id?: unknown }).id : undefined))
                .filter((id): id is number => typeof id === 'number'),
            );
          }
          // Only a literal true switches these on, so a later info message without the fields
          // switches them off again.
          state.moveCh = m.moveCh === true;
          state.vack = m.vack === true;
          // Waits for the next animation frame, so that the stage can take its new aspect ratio
          // before it is measured.
          requestAnimationFrame(placeCursor);
          return;
        }
        case 'cursor':
          // During a drag the local position wins; a report from the computer would otherwise pull
          // the cursor away from the finger.
          if (!state.dragging && typeof m.x === 'number' && typeof m.y === 'number') {
            state.cursor = { x: m.x, y: m.y };
            placeCursor();
          }
          return;
        case 'stats':
          // Uses the ref, because `profile` in this closure is still the value from the first
          // render.
          setAgentStats(readAgentStats(m, state.profile));
          return;
        case 'clip':
          // A text that is not a string is shown as an empty clipboard. The panel opens for any
          // clip message, whether or not a button asked for it.
          setPcClipboard(typeof m.text === 'string' ? m.text : '');
          setClipOpen(true);
          return;
        default:
          return;
      }
    };

    const screenLink: ScreenLink = new ScreenLink({
      onState: (next) => {
        if (!gone) setLink(next);
      },
      // The counters belong to one connection. A reopened link starts them again, so its first
      // vack carries n = 1.
      onOpen: (openedKind) => {
        setKind(openedKind);
        setDropped(0);
        frames.reset();
        state.videoFrames = 0;
        input.linkOpened();
        setClientStats(null);
        showControls();
      },
      onClose: () => undefined,
      stopVideo,
      onJSON,
      onFrame: (frame) => frames.push(frame),
      onVideoTrack: (stream) => {
        if (gone) return;
        const el = videoRef.current;
        if (!el) return;
        state.videoActive = true;
        setVideo(true);
        // Browsers commonly allow playback without a gesture only for muted video, and playsInline
        // keeps phones from switching to full screen, so both are set before play(). A refused
        // play() is ignored.
        el.muted = true;
        el.playsInline = true;
        el.srcObject = stream;
        el.play().catch(() => undefined);
        // Some browsers lack this method. The video can still play there, but its frames are not
        // counted and no vack is sent.
        if (typeof el.requestVideoFrameCallback === 'function') {
          // A registration covers a single presented frame, so the callback registers itself again
          // until stopVideo clears videoActive. `n` is a running total: the third frame sends n =
          // 3.
          const presented = () => {
            if (!state.videoActive) return;
            state.videoFrames += 1;
            if (state.vack) screenLink.send({ t: 'vack', n: state.videoFrames });
            countFrame();
            el.requestVideoFrameCallback(presented);
          };
          el.requestVideoFrameCallback(presented);
        }
      },
      onClientStats: (stats) => setClientStats(stats),
      profile: () => state.profile,
      screenArea,
      cursor: () => state.cursor,
      nextMoveSeq: (): number => input.nextMoveSeq(),
    });
    // Filled before the link starts, so the handlers outside this effect have the objects from the
    // first callback on.
    tools.current = { link: screenLink, input, frames };
    screenLink.start();

    const sendArea = () => screenLink.send({ t: 'client', ...screenArea() });
    // The observer catches size changes of the area that leave the window alone; the window
    // listeners still work in browsers without ResizeObserver.
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(sendArea) : null;
    if (areaRef.current) observer?.observe(areaRef.current);
    window.addEventListener('resize', sendArea);
    window.addEventListener('orientationchange', sendArea);
    const onVisible = () => {
      // When the page comes back into view, a link that has a transport kind is left alone, so
      // returning does not interrupt it.
      if (document.visibilityState === 'visible' && !screenLink.kind) screenLink.retry();
    };
    document.addEventListener('visibilitychange', onVisible);

    return () => {
      // Set before stop(), so that a state report made while stopping is dropped. The link is also
      // stopped before the pipeline it feeds is released.
      gone = true;
      screenLink.stop();
      clearTimeout(state.controlsTimer);
      input.dispose();
      stopVideo();
      frames.release();
      observer?.disconnect();
      window.removeEventListener('resize', sendArea);
      window.removeEventListener('orientationchange', sendArea);
      document.removeEventListener('visibilitychange', onVisible);
      tools.current = null;
    };
  }, []);

  // Touch listeners must be non-passive to keep the page from scrolling and zooming.
  useEffect(
    () =>
      listenTouches(stageRef.current, {
        start: (touches) => tools.current?.input.stageStart(touches),
        move: (touches) => tools.current?.input.stageMove(touches),
        end: (event) => {
          // When several fingers lift at once, only the first one's position is passed on.
          const lifted = event.changedTouches[0];
          tools.current?.input.stageEnd(lifted ? { x: lifted.clientX, y: lifted.clientY } : undefined);
        },
        wheel: (deltaY) => tools.current?.input.wheel(deltaY),
      }),
    [],
  );

  // The pad is in the page only in trackpad mode, so its listeners depend on `mode`; attached once
  // at mount, they would miss a pad that appears later.
  const padRef = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      listenTouches(padRef.current, {
        start: (touches) => tools.current?.input.padStart(touches),
        move: (touches) => tools.current?.input.padMove(touches),
        // Passes the number of fingers still down: lifting one of two gives 1.
        end: (event) => tools.current?.input.padEnd(event.touches.length),
      }),
    [mode],
  );

  // Hardware keys go to the computer only while the typing bar is open.
  useEffect(() => {
    if (!keyboardOpen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // Keys typed into the field stay local and leave as one text through sendTyped. Keys pressed
      // elsewhere are sent one by one, down and up, and their default is cancelled so that Tab,
      // for example, does not move the focus here.
      if (event.target === typingRef.current) return;
      event.preventDefault();
      tools.current?.link.send({ t: 'k', k: event.key, d: event.type === 'keydown' });
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
    };
  }, [keyboardOpen]);

  // Strokes go out in the order given; without a mounted link they are dropped.
  const send = (strokes: { k: string; d: boolean }[]) => {
    for (const stroke of strokes) tools.current?.link.send({ t: 'k', ...stroke });
  };
  // Modifiers last for one key: with Ctrl on, the first Tab is built with it and the next Tab
  // without.
  const pressKey = (key: string) => {
    haptic('light');
    send(keyPress(key, modifiers));
    setModifiers(NO_MODIFIERS);
  };
  // Sends nothing to the computer; the choice takes effect with the next pressKey.
  const toggleModifier = (name: keyof Modifiers) => {
    haptic('light');
    setModifiers((current) => ({ ...current, [name]: !current[name] }));
  };
  // Built from the listed keys alone: modifiers chosen on the key bar are neither added nor
  // cleared.
  const pressCombination = (keys: string[]) => {
    haptic('medium');
    send(combination(keys));
    setQuickOpen(false);
  };
  const clickButton = (button: 'l' | 'r') => tools.current?.input.clickButton(button);
  // Serves the header button and the typing bar's close button. The field is blurred before it is
  // removed, so the phone can put its keyboard away.
  const toggleKeyboard = () => {
    haptic('light');
    if (keyboardOpen) {
      typingRef.current?.blur();
      setKeyboardOpen(false);
    } else {
      setKeyboardOpen(true);
    }
  };
  useEffect(() => {
    // Focus in the same turn as the tap, so the phone opens its keyboard.
    if (keyboardOpen) typingRef.current?.focus();
  }, [keyboardOpen]);

  // Typing `dir` sends the text, then Enter down, then Enter up. Empty text sends only the two
  // Enter strokes, so the field also works as a plain Enter key.
  const sendTyped = (text: string) => {
    const linkNow = tools.current?.link;
    if (text !== '') linkNow?.send({ t: 'txt', text });
    linkNow?.send({ t: 'k', k: 'Enter', d: true });
    linkNow?.send({ t: 'k', k: 'Enter', d: false });
  };

  const takeScreenshot = () => {
    const canvas = canvasRef.current;
    const el = videoRef.current;
    // With video active the visible picture is in the video element, so its current frame is
    // copied to the hidden canvas first. A videoWidth of 0 means there is no frame yet. The canvas
    // keeps the video's size until a JPEG frame of another size is drawn.
    if (canvas && el && live.current.videoActive && el.videoWidth > 0) {
      canvas.width = el.videoWidth;
      canvas.height = el.videoHeight;
      canvas.getContext('2d')?.drawImage(el, 0, 0);
    }
    // toBlob answers later, and with null when the picture cannot be encoded, as with a canvas of
    // zero size. The haptic and the closing of the panel do not wait for the save.
    canvas?.toBlob((blob) => {
      if (blob)
        bridge()
          .saveBlob(blob, `screenshot-${Date.now()}.png`)
          .catch(() => undefined);
    }, 'image/png');
    haptic('medium');
    setQuickOpen(false);
  };

  const status = statusLine({ client: clientStats, agent: agentStats, fps, kind, video, dropped });
  // A size of 1920 by 1080 gives `1920 / 1080`; without a positive width and height the stage
  // takes 16 / 9.
  const aspect = info && info.sw > 0 && info.sh > 0 ? `${info.sw} / ${info.sh}` : '16 / 9';

  return (
    <div className="remote-view">
      <header className="remote-header">
        <button
          type="button"
          className="remote-icon-button"
          aria-label="←"
          onClick={() => navigate('/system')}
        >
          ←
        </button>
        <div className="remote-title">
          <span>{uiText('remote.title')}</span>
          {link.connected && (
            <span className="remote-status" data-testid="remote-status">
              <span className="remote-dot" style={{ background: rttColour(status.rtt) }} />
              {status.parts.map((part, i) => (
                <span key={i} title={part.title}>
                  {part.text}
                </span>
              ))}
            </span>
          )}
        </div>
        <button
          type="button"
          className={`remote-icon-button${keyboardOpen ? ' active' : ''}`}
          aria-label={uiText('remote.helpKeyboardTitle')}
          onClick={toggleKeyboard}
        >
          ⌨
        </button>
        <button
          type="button"
          className="remote-icon-button"
          aria-label={uiText('remote.menu')}
          onClick={() => {
            haptic('light');
            setQuickOpen(true);
          }}
        >
          ⋮
        </button>
      </header>
      <div className="remote-body">
        <div className="remote-area" ref={areaRef}>
          <div
            className="remote-stage"
            ref={stageRef}
            data-testid="remote-stage"
            style={{ aspectRatio: aspect, visibility: info ? 'visible' : 'hidden' }}
            onContextMenu={(event) => event.preventDefault()}
            onMouseDown={(event) => {
              // The default is cancelled only when the input object answers that it took the
              // press; mouse-up follows the same rule.
              if (tools.current?.input.mouseDown(event.button, event.clientX, event.clientY))
                event.preventDefault();
            }}
            onMouseMove={(event) => tools.current?.input.mouseMove(event.clientX, event.clientY)}
            onMouseUp={(event) => {
              if (tools.current?.input.mouseUp(event.clientX, event.clientY)) event.preventDefault();
            }}
            onMouseLeave={() => tools.current?.input.mouseLeave()}
          >
            <video ref={videoRef} className="remote-video" hidden={!video} muted playsInline />
            <canvas ref={canvasRef} className="remote-canvas" data-testid="remote-canvas" hidden={video} />
            <div ref={cursorRef} className="remote-cursor" aria-hidden="true">
              <svg width="22" height="22" viewBox="0 0 22 22">
                <path
                  d="M1 1 L1 18 L6 13 L10 21 L13 20 L9 12 L16 12 Z"
                  fill="#fff"
                  stroke="#000"
                  strokeWidth="1.5"
                />
              </svg>
            </div>
            <div ref={rippleRef} className="remote-ripple" aria-hidden="true" />
          </div>
          {!link.connected && (
            <div className="remote-overlay">
              {!link.error && <div className="remote-spinner" aria-hidden="true" />}
              <div className="remote-overlay-text">
                {link.error ||
                  (link.reconnecting
                    ? uiText('remote.reconnecting', { num: link.attempt, max: SCREEN_RECONNECT_ATTEMPTS })
                    : uiText('remote.connecting'))}
              </div>
              <button type="button" className="remote-button" onClick={() => tools.current?.link.retry()}>
                {uiText('remote.retry')}
              </button>
            </div>
          )}
        </div>
        {mode === 'trackpad' && (
          <div className="remote-pad" ref={padRef} data-testid="remote-pad">
            <span className="remote-pad-icon">🖱</span>
            <span>{dragging ? uiText('remote.drag') : uiText('remote.trackpad')}</span>
            <div className="remote-pad-buttons">
              {(['l', 'r'] as const).map((button) => (
                <button
                  key={button}
                  type="button"
                  className="remote-button"
                  onTouchStart={(event) => event.stopPropagation()}
                  onTouchEnd={(event) => event.stopPropagation()}
                  onClick={() => clickButton(button)}
                >
                  {uiText(button === 'l' ? 'remote.leftClick' : 'remote.rightClick')}
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      {controlsShown && !keyboardOpen && (
        <ControlsBar
          modifiers={modifiers}
          onKey={pressKey}
          onModifier={toggleModifier}
          onClick={clickButton}
        />
      )}
      {keyboardOpen && (
        <TypingBar
          inputRef={typingRef}
          modifiers={modifiers}
          onKey={pressKey}
          onModifier={toggleModifier}
          onSend={sendTyped}
          onClose={toggleKeyboard}
        />
      )}
      {quickOpen && (
        <QuickPanel
          mode={mode}
          sensitivity={sensitivity}
          profile={profile}
          monitors={monitors}
          monitor={monitor}
          zoom={zoomShown}
          onClose={() => setQuickOpen(false)}
          onMode={(next) => {
            haptic('light');
            setMode(next);
          }}
          onSensitivity={(next) => {
            haptic('light');
            setSensitivity(next);
          }}
          onProfile={() => {
            haptic('light');
            // Worked out once, so that the state, the stored value and the message agree. The
            // ref's copy follows in an effect after the render.
            const next = nextProfile(profile);
            setProfile(next);
            saveProfile(localStore, next);
            tools.current?.link.send({ t: 'profile', profile: next });
          }}
          onMonitor={(id) => {
            tools.current?.link.send({ t: 'display', id });
            setMonitor(id);
            haptic('light');
          }}
          onResetZoom={() => {
            // setView exists only inside the mount effect, so the reset is done by hand: the ref
            // for the gestures, the style for the stage and zoomShown for the panel, whose reset
            // row then disappears.
            const state = live.current;
            state.zoom = 1;
            state.pan = { x: 0, y: 0 };
            const stage = stageRef.current;
            if (stage) stage.style.transform = '';
            setZoomShown(1);
            haptic('light');
          }}
          onCombination={pressCombination}
          onScreenshot={takeScreenshot}
          onClipboard={() => {
            haptic('light');
            // The clipboard panel is not opened here; onJSON opens it when the clip message
            // arrives.
            tools.current?.link.send({ t: 'clip_get' });
            setQuickOpen(false);
          }}
          onHelp={() => {
            // The quick panel closes first, so the help sheet does not open on top of it.
            setQuickOpen(false);
            setHelpOpen(true);
          }}
        />
      )}
      {clipOpen && (
        <ClipboardPanel
          text={pcClipboard}
          onClose={() => setClipOpen(false)}
          onCopyToPhone={() => {
            // An empty text leaves the phone's clipboard as it is. Otherwise the haptic confirms
            // only a write that succeeded.
            if (pcClipboard === '') return;
            platform()
              .clipboard.writeText(pcClipboard)
              .then(() => haptic('medium'))
              .catch(() => undefined);
          }}
          onTextToPc={() => {
            platform()
              .clipboard.readText()
              .then((text) => {
                // An empty read sends no clip_set, so it cannot blank the computer's clipboard.
                if (text === '') return;
                tools.current?.link.send({ t: 'clip_set', text });
                haptic('medium');
              })
              .catch(() => undefined);
          }}
          onImageToPc={() => {
            // readImage is optional on the platform's clipboard; without it the button does
            // nothing.
            const read = platform().clipboard.readImage;
            if (!read) return;
            read()
              .then(async (image) => {
                // A read can succeed without finding an image; then nothing is sent and no haptic
                // fires.
                if (!image) return;
                tools.current?.link.send({
                  t: 'clip_set_image',
                  data: await base64Of(image),
                  mime: image.type,
                });
                haptic('medium');
              })
              .catch(() => undefined);
          }}
        />
      )}
      <HelpSheet
        open={helpOpen}
        title={uiText('remote.helpTitle')}
        items={HELP_ITEMS}
        onClose={() => setHelpOpen(false)}
      />
    </div>
  );
}
