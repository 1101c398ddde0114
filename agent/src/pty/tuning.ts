import { SCROLLBACK_LINES } from '@velmori/protocol';

/** Tuning constants of the terminal service, kept together with their reasons. */

/** Raw output held per terminal for resuming viewers: about a minute of a busy build log. */
export const OUTPUT_BUFFER_BYTES = 2 * 1024 * 1024;

/**
 * A fresh viewer gets the raw output replayed when all of it is still held and it is at most
 * this long; beyond that a rebuilt screen is cheaper to send and to draw.
 */
export const RAW_REPLAY_MAX_BYTES = 256 * 1024;

/**
 * Scroll-back lines the agent-side screen copy keeps and sends with a rebuilt screen: all that the
 * viewer's widget keeps, so a viewer that fell behind and was rebuilt loses no line it would hold.
 */
export const MIRROR_SCROLLBACK_LINES = SCROLLBACK_LINES;

/** Largest binary frame sent to a viewer; larger catch-ups go out in slices. */
export const MAX_FRAME_BYTES = 64 * 1024;

/**
 * While a terminal keeps printing, its reads are gathered for this long into one batch (ms).
 * Output after a quiet spell is not held back; a few milliseconds cost nothing to the eye and cut
 * the frames of a program that prints line by line from one per line to a few hundred a second.
 */
export const COALESCE_WINDOW_MS = 3;

/**
 * A viewer whose socket holds more unsent bytes than this gets no more output until it drains;
 * it then continues from its own offset (or from a rebuilt screen when that fell out of the buffer).
 */
export const VIEWER_HIGH_WATER_BYTES = 1024 * 1024;

/**
 * Input queued for a terminal beyond what it has taken. Above the high mark a viewer that sends
 * more input is no longer read until the backlog falls under the low mark; its socket's own
 * buffers then hold the rest, and a paste of any length costs the agent no more than this.
 */
export const INPUT_HIGH_WATER_BYTES = 256 * 1024;
export const INPUT_LOW_WATER_BYTES = 64 * 1024;

/**
 * A full terminal is offered its queued input again after 1 ms this many times in a row, then
 * after twice as long each time up to the longest wait (ms).
 */
export const INPUT_RETRY_QUICK = 20;
export const INPUT_RETRY_MAX_MS = 50;

/** Output quiet for this long after activity ends the `working` status (ms). */
export const QUIET_MS = 2000;

/** How often the foreground process and working folder are read from the process table (ms). */
export const FOREGROUND_POLL_MS = 1000;

/** A foreground program that ran at least this long raises `finished` when it returns to the shell (ms). */
export const FINISH_MIN_RUN_MS = 10_000;

/** Longest `hint` text, in characters. */
export const HINT_MAX_CHARS = 120;

/** Time a closed terminal's process gets to leave after SIGHUP before it is killed (ms). */
export const KILL_GRACE_MS = 2000;

/** Longest terminal name, in characters. */
export const NAME_MAX_CHARS = 100;
