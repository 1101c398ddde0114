/*
 * Lets a test send bytes over a plain TCP socket and read the reply as status, headers and body.
 * Incoming chunks pile up in one text buffer, and a waiting reader is woken to parse the buffer
 * again after each chunk. The single waiting slot means one pending answer call at a time.
 */
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Gives undefined while the reply is still incomplete. With content-length 5 and "hel" received, 3
 * bytes are fewer than 5, so the caller waits on.
 */
function parseAnswer(text: string): RawAnswer | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = text.slice(end + 4);
  const length = Number(headers['content-length'] ?? 0);
  if (Buffer.byteLength(body) < length) return undefined;
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

/** A raw TCP connection to a loopback server, for requests no HTTP client would send. */
export class RawConnection {
  private readonly socket: Socket;
  private received = '';
  private waiting: (() => void) | undefined;
  readonly closed: Promise<void>;

  constructor(port: number) {
    this.socket = connect(port, '127.0.0.1');
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.received += chunk;
      this.waiting?.();
    });
    // An error event without a listener would be thrown; the close event that follows ends the
    // wait instead.
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    // Wakes a pending reader on close, so it sees the destroyed socket and throws instead of
    // hanging.
    void this.closed.then(() => this.waiting?.());
  }

  write(text: string | Buffer): void {
    this.socket.write(text);
  }

  /** The next complete answer on this connection. */
  async answer(): Promise<RawAnswer> {
    for (;;) {
      const answer = parseAnswer(this.received);
      if (answer) {
        this.received = '';
        return answer;
      }
      if (this.socket.destroyed) throw new Error(`connection closed after ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** Sends one request as written and answers the reply; the connection is then closed. */
export async function rawRequest(port: number, text: string | Buffer): Promise<RawAnswer> {
  const connection = new RawConnection(port);
  connection.write(text);
  try {
    return await connection.answer();
  } finally {
    connection.destroy();
  }
}
