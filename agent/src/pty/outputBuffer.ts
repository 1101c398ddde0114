/**
 * The most recent output of one terminal, addressed by byte offset from the start of its output.
 * Holds at most `capacity` bytes; older bytes fall out from the front.
 */
export class OutputBuffer {
  private chunks: Buffer[] = [];
  /** Offset of the first held byte. */
  private first = 0;
  private total = 0;
  private held = 0;

  constructor(private readonly capacity: number) {}

  /** Offset just after the last byte written: the total output so far. */
  get end(): number {
    return this.total;
  }

  /** Offset of the oldest byte still held. */
  get start(): number {
    return this.first;
  }

  append(data: Buffer): void {
    if (data.length === 0) return;
    this.chunks.push(data);
    this.total += data.length;
    this.held += data.length;
    this.trim();
  }

  /** Whether every byte from `offset` to the end is still held. */
  holds(offset: number): boolean {
    return Number.isInteger(offset) && offset >= this.first && offset <= this.total;
  }

  /** Up to `max` bytes starting at `offset`; null when `offset` is not held. */
  read(offset: number, max = Infinity): Buffer | null {
    if (!this.holds(offset)) return null;
    if (offset === this.total) return Buffer.alloc(0);
    // Viewers read near the end, so look for the first chunk from the back.
    let index = this.chunks.length - 1;
    let chunkStart = this.total - this.chunks[index].length;
    while (chunkStart > offset) {
      index -= 1;
      chunkStart -= this.chunks[index].length;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let skip = offset - chunkStart;
    for (; index < this.chunks.length && size < max; index += 1) {
      const part = this.chunks[index].subarray(skip, skip + (max - size));
      parts.push(part);
      size += part.length;
      skip = 0;
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, size);
  }

  private trim(): void {
    while (this.held > this.capacity) {
      const excess = this.held - this.capacity;
      const head = this.chunks[0];
      if (head.length <= excess) {
        this.chunks.shift();
        this.held -= head.length;
        this.first += head.length;
      } else {
        this.chunks[0] = head.subarray(excess);
        this.held -= excess;
        this.first += excess;
      }
    }
  }
}
