import { Socket } from 'node:net';

/** Read buffers start at Node's usual size and grow while reads keep filling them, bytes. */
export const FIRST_READ_BYTES = 64 * 1024;
export const MAX_READ_BYTES = 1024 * 1024;
/** Reads smaller than this are copied out, so the buffer is kept for the next read, bytes. */
const COPY_BELOW = 16 * 1024;

/**
 * The buffers one connection reads into. A busy stream's reads fill their buffer and the next one
 * doubles, up to the largest size; a quiet stream (keystrokes) keeps one small buffer and its
 * short reads are copied out of it.
 */
export class ReadBuffers {
  private size = FIRST_READ_BYTES;
  private buffer = Buffer.allocUnsafe(this.size);

  /** Where the next read goes. */
  next(): Buffer {
    return this.buffer;
  }

  /** The bytes of a read of `length` into `next()`, as a buffer nothing else will write to. */
  take(length: number): Buffer {
    const filled = this.buffer;
    if (length < COPY_BELOW) return Buffer.from(filled.subarray(0, length));
    if (length === filled.length && this.size < MAX_READ_BYTES) this.size *= 2;
    this.buffer = Buffer.allocUnsafe(this.size);
    return filled.subarray(0, length);
  }
}

interface HandleOwner {
  _handle?: { useUserBuffer?: unknown } | null;
}

/**
 * Moves an accepted connection to a socket that reads into `ReadBuffers` and hands each read to
 * `onData`, instead of Node's fixed 64 KiB reads: when a relay passes a fast stream on, its time
 * goes mostly to read calls, and fewer, larger reads carry the same bytes for much less.
 * The new socket starts paused. Answers undefined, leaving `socket` as it was, when the connection
 * cannot move (not a TCP connection, or bytes already read into it).
 */
export function withLargeReads(socket: Socket, onData: (chunk: Buffer) => void): Socket | undefined {
  const old = socket as unknown as HandleOwner;
  const handle = old._handle;
  if (
    !(socket instanceof Socket) ||
    !handle ||
    typeof handle.useUserBuffer !== 'function' ||
    socket.readableLength > 0
  ) {
    return undefined;
  }
  const buffers = new ReadBuffers();
  socket.removeAllListeners('data');
  socket.pause();
  old._handle = null;
  const moved = new Socket({
    handle: handle as never,
    readable: true,
    writable: true,
    onread: { buffer: () => buffers.next(), callback: (length: number) => void onData(buffers.take(length)) },
  } as ConstructorParameters<typeof Socket>[0]);
  moved.pause();
  // The old socket still counts as one of the server's connections until it is destroyed.
  moved.once('close', () => socket.destroy());
  return moved;
}
