/*
 * Gives tests an X server of their own and drives it with command-line X programs: painting the
 * root window, logging the input a window gets, reading the pointer, exchanging clipboard text.
 * startXDisplay comes first, because the other helpers take the display it resolves to. They work
 * through its run for programs that finish and its start for programs that last; only
 * setClipboardOf spawns its program itself. The server and the lasting programs share one set,
 * which stop kills and waits for.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/** A virtual X display of the tests' own, on a display number the X server picked free. */
export interface XDisplay {
  name: string;
  width: number;
  height: number;
  /** Runs an X program against this display; answers its output. */
  run(file: string, args: string[], input?: string): Promise<string>;
  /** Starts a lasting X program on this display; it is stopped with the display. */
  start(file: string, args: string[]): ChildProcess;
  stop(): Promise<void>;
}

function needed(file: string): never {
  throw new Error(`${file} is missing: install it (see .ci/apt-packages)`);
}

export async function startXDisplay(width = 1280, height = 720): Promise<XDisplay> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  // Xvfb prints the number it picked on descriptor 1, its stdout, so startup waits for that
  // output. An exit before then rejects; one after it changes nothing, because the promise is
  // already settled.
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.on('error', () => reject(new Error('Xvfb is missing: install xvfb (see .ci/apt-packages)')));
    server.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      // The newline is required because a chunk may end inside the number: "10" followed by "3\n"
      // must give 103, not 10.
      const match = /^(\d+)\n/.exec(out);
      if (match) resolve(match[1]);
    });
  });
  const name = `:${number}`;
  const children = new Set<ChildProcess>([server]);
  const env = { ...process.env, DISPLAY: name };
  return {
    name,
    width,
    height,
    run(file, args, input) {
      return new Promise((resolve, reject) => {
        const child = execFile(
          file,
          args,
          { env, encoding: 'utf8', timeout: 15000 },
          (error, stdout, stderr) => {
            if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') needed(file);
            if (error) reject(new Error(`${file} ${args.join(' ')}: ${stderr || error.message}`));
            else resolve(stdout);
          },
        );
        // Without input the child's stdin is left open; an empty string still closes it, so a
        // program that reads to the end of its input can finish.
        if (input !== undefined) child.stdin?.end(input);
      });
    },
    start(file, args) {
      const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
      // A failed spawn emits 'error', and with no listener Node would throw it as an uncaught
      // exception.
      child.on('error', () => undefined);
      children.add(child);
      child.on('exit', () => children.delete(child));
      return child;
    },
    async stop() {
      // The exit listeners are attached before the kill, so no exit can slip past. A child that
      // already has an exit code resolves at once, since its 'exit' event will not come again.
      const exits = [...children].map(
        (child) =>
          new Promise<void>((resolve) =>
            child.exitCode !== null ? resolve() : child.once('exit', () => resolve()),
          ),
      );
      for (const child of children) child.kill('SIGKILL');
      await Promise.all(exits);
    },
  };
}

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: [number, number, number];
}

/** Paints the root window: a background colour and rectangles over it. */
export async function paintRoot(
  display: XDisplay,
  background: [number, number, number],
  regions: Region[],
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmori-root-'));
  try {
    const file = join(dir, 'root.png');
    const [r, g, b] = background;
    // Each region becomes a solid PNG of its own size. They are laid on in array order, so a later
    // region covers an earlier one where they overlap.
    const composites = await Promise.all(
      regions.map(async (region) => ({
        input: await sharp({
          create: {
            width: region.w,
            height: region.h,
            channels: 3,
            background: { r: region.colour[0], g: region.colour[1], b: region.colour[2] },
          },
        })
          .png()
          .toBuffer(),
        left: region.x,
        top: region.y,
      })),
    );
    await sharp({
      create: { width: display.width, height: display.height, channels: 3, background: { r, g, b } },
    })
      .composite(composites)
      .png()
      .toFile(file);
    await display.run('display', ['-window', 'root', file]).catch((error: Error) => {
      // ImageMagick sets the picture and may still answer non-zero without a window manager.
      if (/missing/.test(error.message)) throw error;
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A window that records what it is given (xev): button presses and the text typed into it. */
export interface EventWindow {
  id: string;
  /** Button presses so far, in window coordinates. */
  presses(): Array<{ button: number; x: number; y: number }>;
  /** The text that key presses produced. */
  typed(): string;
}

export async function openEventWindow(
  display: XDisplay,
  geometry: { x: number; y: number; w: number; h: number },
): Promise<EventWindow> {
  // The random title lets the search below find this window by name even when other xev windows
  // are open.
  const title = `velmori-events-${Math.random().toString(36).slice(2)}`;
  const child = display.start('xev', [
    '-name',
    title,
    '-geometry',
    `${geometry.w}x${geometry.h}+${geometry.x}+${geometry.y}`,
    '-event',
    'keyboard',
    '-event',
    'button',
  ]);
  // The log is never cleared, so presses and typed report everything since the window opened, not
  // just what is new since the last call.
  let log = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
  const id = (await display.run('xdotool', ['search', '--sync', '--name', title])).trim().split('\n')[0];
  return {
    id,
    presses() {
      // xev starts an event at the left margin and indents its further lines, so a newline before
      // a non-space character separates events. A block with "(40,25), root:(140,125)" and "button
      // 1" gives { button: 1, x: 40, y: 25 }: the pair before "root" is relative to the window.
      return log
        .split(/\n(?=\S)/)
        .filter((block) => block.startsWith('ButtonPress'))
        .map((block) => {
          const [, x, y] = /\((-?\d+),(-?\d+)\), root/.exec(block) ?? [];
          const button = /button (\d+)/.exec(block)?.[1];
          return { button: Number(button), x: Number(x), y: Number(y) };
        });
    },
    typed() {
      // A key that yields text is logged like `XLookupString gives 1 bytes: (61) "a"`, which adds
      // "a". Keys such as Shift have no quoted part and add nothing.
      return log
        .split(/\n(?=\S)/)
        .filter((block) => block.startsWith('KeyPress'))
        .map((block) => /XLookupString gives \d+ bytes: (?:\([0-9a-f ]+\) )?"(.*)"/.exec(block)?.[1] ?? '')
        .join('');
    },
  };
}

/** Where the X pointer is now. */
export async function pointerAt(display: XDisplay): Promise<{ x: number; y: number }> {
  const out = await display.run('xdotool', ['getmouselocation', '--shell']);
  return { x: Number(/^X=(\d+)/m.exec(out)?.[1]), y: Number(/^Y=(\d+)/m.exec(out)?.[1]) };
}

export function readClipboardOf(display: XDisplay): Promise<string> {
  return display.run('xclip', ['-selection', 'clipboard', '-o']);
}

/** Sets the X clipboard as a copy in any application does: xclip stays behind to serve it. */
export function setClipboardOf(display: XDisplay, text: string): Promise<void> {
  // The xclip that stays behind would hold an output pipe open, and execFile calls back only once
  // the pipes close. Output is therefore ignored, and the exit of the process started here settles
  // the promise.
  return new Promise((resolve, reject) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-i'], {
      env: { ...process.env, DISPLAY: display.name },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.on('error', () => reject(new Error('xclip is missing: install it (see .ci/apt-packages)')));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited with ${code}`))));
    child.stdin.end(text);
  });
}
