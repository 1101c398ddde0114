import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * One lasting `xdotool -` that runs commands as lines arrive: a new xdotool per event costs
 * 30–100 ms of start-up, one line costs well under a millisecond. Lines hold only numbers and
 * keysym names (no blanks), so nothing a phone sends is parsed as a command.
 */
export class XdotoolScript {
  private child: ChildProcess | null = null;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly onFailure: (message: string) => void,
  ) {}

  run(args: string[]): void {
    const child = this.process();
    child?.stdin?.write(`${args.join(' ')}\n`);
  }

  /** Resolves once every line written before has run. */
  sync(): Promise<void> {
    const child = this.process();
    if (!child) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      child.stdin?.write('getmouselocation\n');
    });
  }

  close(): void {
    this.child?.stdin?.end();
    this.child?.kill();
    this.child = null;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private process(): ChildProcess | null {
    if (this.child) return this.child;
    const child = spawn('xdotool', ['-'], { env: this.env, stdio: ['pipe', 'pipe', 'pipe'] });
    this.child = child;
    createInterface({ input: child.stdout! }).on('line', () => this.waiting.shift()?.());
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-500)));
    child.stdin?.on('error', () => undefined);
    child.on('error', (error) => this.onFailure(error.message));
    child.on('exit', (code) => {
      if (this.child === child) this.child = null;
      for (const resolve of this.waiting.splice(0)) resolve();
      if (code !== 0 && code !== null)
        this.onFailure(stderr.trim().split('\n').pop() || `xdotool exited with ${code}`);
    });
    return child;
  }
}
