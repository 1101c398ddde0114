/*
 * Draws one session as a card and turns touches, clicks and right-clicks into open, close and menu
 * actions. The touch handlers feed a gesture held in a ref through the functions of `cardRules`,
 * which decide whether the finger is swiping and what its release means; this component carries
 * out the answer by moving the card or calling the parent. The parent owns the session, so closing
 * is a request whose answer decides whether the card slides back. An interval redraws the card to
 * keep its age text current.
 */
import { useEffect, useRef, useState, type MouseEvent, type TouchEvent } from 'react';
import type { AgentSession } from '@zantiro/shared';
import { bridge } from '../core/shell';
import { formatAge, uiText } from '../core/strings';
import {
  CLICK_AFTER_TOUCH_MS,
  LONG_PRESS_MS,
  SLIDE_MS,
  cardState,
  endGesture,
  moveGesture,
  startGesture,
  type CardState,
  type Gesture,
} from './card/cardRules';
import { shortPath } from './dashboard/dashboardRules';
import './card/sessionCard.css';

/** The card redraws this often so the age stays current (ms). */
const REDRAW_MS = 30_000;

/**
 * Typed as a full record, so a new card state does not compile until it has a text here. The text
 * serves as both label and tooltip of the status dot.
 */
const STATUS_TEXT: Record<CardState, string> = {
  busy: 'card.statusRunning',
  dead: 'card.statusError',
  notready: 'card.statusNotReady',
  idle: 'card.statusActive',
};

export interface SessionCardProps {
  session: AgentSession;
  active: boolean;
  /**
   * When not empty it is shown in a row of its own and replaces the plain running label.
   */
  progress?: string;
  onOpen(): void;
  onSwitch(): void;
  /** Answers whether the session was closed. */
  onClose(): Promise<boolean>;
  /**
   * This and the callbacks below are optional; leaving one out removes its entry from the menu.
   */
  onClone?(): void;
  onClear?(): void;
  onContinue?(): void;
  onSaveTemplate?(): void;
}

/**
 * Undefined, null, an empty string and the number 0 all mean no topic. The string `'0'` counts as
 * one.
 */
function hasTopic(topic: unknown): boolean {
  return topic !== undefined && topic !== null && topic !== '' && topic !== 0;
}

/** One session of the dashboard: a tap opens it, a swipe left closes it, a long press opens its menu. */
export function SessionCard(props: SessionCardProps) {
  const { session, active, progress } = props;
  // The number itself is never read; changing it is just a way to force a render.
  const [, redraw] = useState(0);
  const [menu, setMenu] = useState(false);
  const [offset, setOffset] = useState(0);
  // `out` while the card leaves, `back` until its return transition ends, null at rest or under
  // the finger.
  const [sliding, setSliding] = useState<'out' | 'back' | null>(null);
  // A ref rather than state, so every handler sees the latest gesture at once, including the
  // long-press timer set up in an earlier render.
  const gesture = useRef<Gesture | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastTouchEnd = useRef(0);

  // Runs once per mounted card. The cleanup also stops a pending long press, which would otherwise
  // open the menu of a card that is gone.
  useEffect(() => {
    const timer = setInterval(() => redraw((n) => n + 1), REDRAW_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(pressTimer.current);
    };
  }, []);

  const openMenu = () => {
    bridge().haptic('medium');
    setMenu(true);
  };
  const cancelPress = () => clearTimeout(pressTimer.current);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    gesture.current = startGesture(touch.clientX, touch.clientY, Date.now());
    setOffset(0);
    cancelPress();
    // Fires only if neither a move nor the release cancels it first.
    pressTimer.current = setTimeout(() => {
      // Marks the touch as no longer a swipe before the menu opens, so the later move and release
      // are judged from that state.
      if (gesture.current) gesture.current = { ...gesture.current, swiping: false, scrolling: true };
      openMenu();
    }, LONG_PRESS_MS);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!gesture.current) return;
    const touch = event.touches[0];
    const next = moveGesture(gesture.current, touch.clientX, touch.clientY);
    gesture.current = next;
    if (next.cancelPress) cancelPress();
    // The card follows the finger only during a swipe; for other movement it stays where it is.
    if (next.swiping) setOffset(next.offset);
  };
  // Also handles a cancelled touch. The timestamp is set before the check for a missing gesture,
  // so the click that a browser sends after a touch is recognised in either case.
  const onTouchEnd = () => {
    cancelPress();
    lastTouchEnd.current = Date.now();
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    const end = endGesture(g, Date.now(), menu);
    if (end === 'close') {
      setSliding('out');
      // The parent is asked only after `SLIDE_MS`, which gives the slide-out time to play. If it
      // answers false, the card returns to offset 0; if true, the card stays out of view until the
      // parent removes it.
      setTimeout(() => {
        void props.onClose().then((closed) => {
          if (!closed) {
            setSliding('back');
            setOffset(0);
          }
        });
      }, SLIDE_MS);
    } else if (end === 'spring-back') {
      setSliding('back');
      setOffset(0);
    } else if (end === 'open') {
      props.onOpen();
    }
  };
  const onClick = () => {
    // Browsers follow a tap with a click, and the tap has already been handled in `onTouchEnd`.
    // With a touch ending at 1000, a click at time t is dropped while t - 1000 is below
    // `CLICK_AFTER_TOUCH_MS`. Mouse clicks without a recent touch pass.
    if (menu || Date.now() - lastTouchEnd.current < CLICK_AFTER_TOUCH_MS) return;
    props.onOpen();
  };
  const onContextMenu = (event: MouseEvent) => {
    // Keeps the browser's own context menu from covering the card's.
    event.preventDefault();
    openMenu();
  };

  const state = cardState(session);
  const statusText = uiText(STATUS_TEXT[state]);
  // Builds a click handler that closes the menu first and then runs the action, if there is one.
  const choose = (action: (() => void) | undefined) => () => {
    setMenu(false);
    action?.();
  };
  // A missing lifetime becomes 0, which hides the timer label.
  const ttl = session.ttl_minutes ?? 0;
  // Entries without a callback are filtered out, and switching is offered only on an inactive
  // card. An active card given just `onClone` therefore lists clone alone, followed by the close
  // button, which is drawn separately below.
  const entries: Array<{ key: string; label: string; action?: () => void; danger?: boolean }> = [
    ...(!active ? [{ key: 'switch', label: uiText('card.switch'), action: props.onSwitch }] : []),
    { key: 'continue', label: uiText('card.continue'), action: props.onContinue },
    { key: 'clear', label: uiText('card.clear'), action: props.onClear },
    { key: 'clone', label: uiText('card.clone'), action: props.onClone },
    { key: 'template', label: uiText('session.saveAsTemplate'), action: props.onSaveTemplate },
  ].filter((entry) => entry.key === 'switch' || entry.action !== undefined);

  // The menu is a sibling of the card, not its child, so taps inside it do not reach the card's
  // touch and click handlers. A tap on the backdrop closes it, while the menu stops its own clicks
  // from getting that far. `last_active_at` is in seconds, hence the factor 1000 for `Date`.
  return (
    <div className="scard-wrap">
      <div className="scard-behind" aria-hidden="true">
        {uiText('card.close')}
      </div>
      <div
        className={['scard', active && 'scard-active', sliding && `scard-${sliding}`]
          .filter(Boolean)
          .join(' ')}
        style={{ transform: sliding === 'out' ? 'translateX(-110%)' : `translateX(${offset}px)` }}
        role="button"
        tabIndex={0}
        data-session={session.name}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onClick={onClick}
        onContextMenu={onContextMenu}
        onTransitionEnd={() => sliding === 'back' && setSliding(null)}
      >
        <div className="scard-top">
          <span
            className={`scard-dot scard-dot-${state}`}
            role="img"
            aria-label={statusText}
            title={statusText}
          />
          <span className="scard-name">{session.name}</span>
          {active ? <span className="scard-badge">{uiText('card.active')}</span> : null}
          {session.mode === 'oneshot' ? <span className="scard-badge scard-badge-mode">oneshot</span> : null}
          {hasTopic(session.topic_id) ? <span aria-hidden="true">🔗</span> : null}
        </div>
        <div className="scard-meta">
          <span>
            {session.agent_icon || '🤖'} {session.agent_name || session.agent_type}
          </span>
          {state === 'busy' && !progress ? <span>{uiText('card.running')}</span> : null}
          {session.status === 'dead' && !session.is_busy ? (
            <span className="scard-error">{uiText('card.error')}</span>
          ) : null}
          {session.permission_mode ? <span className="scard-perm">🔒 {session.permission_mode}</span> : null}
        </div>
        {progress ? (
          <div className="scard-progress">
            <span className="scard-dots" aria-hidden="true">
              <i />
              <i />
              <i />
            </span>
            <span className="scard-progress-text">{progress}</span>
          </div>
        ) : null}
        <div className="scard-path">
          <span className="scard-cwd">{shortPath(session.cwd, '~/')}</span>
          {session.last_active_at ? (
            <span title={new Date(session.last_active_at * 1000).toLocaleString()}>
              {formatAge(session.last_active_at)}
            </span>
          ) : null}
          {ttl ? <span>⏱ {ttl}m</span> : null}
        </div>
      </div>
      {menu ? (
        <div className="scard-menu-backdrop" onClick={() => setMenu(false)}>
          <div
            className="scard-menu"
            role="menu"
            aria-label={session.name}
            onClick={(e) => e.stopPropagation()}
          >
            <div className="scard-menu-title">{session.name}</div>
            {entries.map((entry) => (
              <button
                key={entry.key}
                type="button"
                role="menuitem"
                className="scard-menu-item"
                onClick={choose(entry.action)}
              >
                {entry.label}
              </button>
            ))}
            <button
              type="button"
              role="menuitem"
              className="scard-menu-item scard-menu-danger"
              onClick={choose(() => void props.onClose())}
            >
              ✕ {uiText('card.close')}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
