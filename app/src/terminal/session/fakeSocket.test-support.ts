/*
 * Stands in for a WebSocket without a network: the client calls send and close, while the test
 * plays the server through open, text, bytes and drop, which run whatever handlers are assigned at
 * that moment.
 */
import type { StreamSocket } from './connection';

/** A socket the test drives by hand; `sent` collects what the client sent. */
export class FakeSocket implements StreamSocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  sent: Array<string | Uint8Array> = [];
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string | ArrayBufferView | ArrayBuffer): void {
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
  }

  /**
   * Fires no close event, so a test can still deliver a late one with drop().
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  text(frame: object | string): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.({ data } as MessageEvent);
  }

  bytes(data: Uint8Array | string): void {
    const array = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // The copy gives a buffer of exactly these bytes, even when the array is a view into a larger
    // one.
    this.onmessage?.({ data: array.slice().buffer } as MessageEvent);
  }

  /** The server side goes away: the close event fires. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
}
