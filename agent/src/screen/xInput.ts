import { execFile } from 'node:child_process';
import type { PointerAction, PointerButton } from '@velmori/protocol';
import type { AgentLog } from '../server/types';
import { keysymOf } from './keys';
import type { Monitor } from './monitors';
import { XdotoolScript } from './xdotoolScript';

const BUTTON: Record<PointerButton, string> = { l: '1', left: '1', m: '2', r: '3' };
/** Keystroke spacing of typed text: xdotool maps characters outside the layout to a spare key code, and a client reading too fast sees the code after its next remap. */
const TYPE_DELAY_MS = '8';

export function xEnv(display: string): NodeJS.ProcessEnv {
  return { ...process.env, DISPLAY: display };
}

/** Pointer, wheel, keys and text on an X display through XTest (xdotool), one run at a time. */
export class XInput {
  private readonly script: XdotoolScript;
  /** Text typing runs as a process of its own after the lines before it; later lines wait for it. */
  private typing: Promise<void> = Promise.resolve();
  private typingCount = 0;
  private readonly held = new Set<string>();

  constructor(
    private readonly display: string,
    private readonly log: AgentLog,
  ) {
    this.script = new XdotoolScript(xEnv(display), (message) => log.warn(`screen input failed: ${message}`));
  }

  /** Fractions of `monitor` to the display's pixels. */
  private pixel(monitor: Monitor, fx: number, fy: number): [number, number] {
    const x = monitor.x + Math.min(monitor.width - 1, Math.round(fx * monitor.width));
    const y = monitor.y + Math.min(monitor.height - 1, Math.round(fy * monitor.height));
    return [x, y];
  }

  pointer(monitor: Monitor, fx: number, fy: number, action: PointerAction, button?: PointerButton): void {
    const [x, y] = this.pixel(monitor, fx, fy);
    this.push(['mousemove', String(x), String(y)]);
    if (action === 'move' || !button) return;
    const verb = action === 'down' ? 'mousedown' : action === 'up' ? 'mouseup' : 'click';
    this.push([verb, BUTTON[button]]);
  }

  /** Positive steps scroll up, as a wheel turned away from the user. */
  wheel(steps: number): void {
    const button = steps > 0 ? '4' : '5';
    this.push(['click', '--repeat', String(Math.abs(steps)), '--delay', '1', button]);
  }

  /** Answers false for a key value this computer has no key for. */
  key(key: string, down: boolean): boolean {
    const sym = keysymOf(key);
    if (!sym) return false;
    if (down) this.held.add(sym);
    else this.held.delete(sym);
    this.push([down ? 'keydown' : 'keyup', sym]);
    return true;
  }

  type(text: string): void {
    if (text === '') return;
    this.typingCount += 1;
    this.typing = this.typing
      .then(() => this.script.sync())
      .then(
        () =>
          new Promise<void>((resolve) => {
            execFile(
              'xdotool',
              ['type', '--delay', TYPE_DELAY_MS, '--', text],
              { env: xEnv(this.display), timeout: 60000 },
              (error) => {
                if (error) this.log.warn(`screen typing failed: ${error.message.split('\n')[0]}`);
                resolve();
              },
            );
          }),
      )
      .finally(() => {
        this.typingCount -= 1;
      });
  }

  /** Lets go of keys a phone left pressed when its link went away, then ends the input process. */
  close(): void {
    for (const sym of this.held) this.push(['keyup', sym]);
    this.held.clear();
    void this.typing.then(() => this.script.close());
  }

  /** A line of xdotool; after text that is still being typed, it waits its turn. */
  private push(args: string[]): void {
    if (this.typingCount === 0) this.script.run(args);
    else this.typing = this.typing.then(() => this.script.run(args));
  }
}
