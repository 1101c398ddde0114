export interface KeepAlivePolicy {
  intervalMs: number;
  /** The frame sent once every interval while the socket is open. */
  ping: string;
  /** Intervals in a row without any message after which the link counts as dead; absent: never. */
  silentIntervals?: number;
}

/**
 * One open socket's keep-alive: a ping every interval, and, when the policy says so, the verdict
 * that the link is dead once whole intervals passed without a word from the far end. A flag per
 * message keeps a busy stream's cost at one assignment a frame.
 */
export class KeepAlive {
  private readonly timer: ReturnType<typeof setInterval>;
  private heard = false;
  private silent = 0;

  constructor(
    private readonly policy: KeepAlivePolicy,
    send: (ping: string) => void,
    dead: () => void,
  ) {
    this.timer = setInterval(() => {
      this.silent = this.heard ? 0 : this.silent + 1;
      this.heard = false;
      if (this.policy.silentIntervals !== undefined && this.silent >= this.policy.silentIntervals) {
        this.stop();
        dead();
        return;
      }
      send(this.policy.ping);
    }, policy.intervalMs);
  }

  /** Any message counts as a sign of life. */
  heardFromPeer(): void {
    this.heard = true;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
