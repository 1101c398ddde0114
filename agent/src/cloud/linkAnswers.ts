import type { RequestHeader } from '@velmori/protocol/link';
import type WebSocket from 'ws';
import { AnswerSender } from './answerSender';
import { badFrameAnswer, type localForwarder } from './localForwarder';

interface Running {
  sender: AnswerSender;
  cancel: () => void;
}

/** The forwarded calls being answered over one link, each with its own flow control. */
export class LinkAnswers {
  private readonly running = new Map<number, Running>();

  constructor(private readonly forwarder: ReturnType<typeof localForwarder>) {}

  start(socket: WebSocket, header: RequestHeader, body: Buffer): void {
    const sender = this.sender(socket, header.id);
    const entry: Running = { sender, cancel: () => undefined };
    this.running.set(header.id, entry);
    const cancel = this.forwarder.forward(header, body, sender);
    entry.cancel = () => {
      sender.stop();
      cancel();
    };
  }

  /** A call whose frame was malformed is answered with the reason. */
  refuse(socket: WebSocket, id: number, problem: string): void {
    badFrameAnswer(this.sender(socket, id), problem);
  }

  private sender(socket: WebSocket, id: number): AnswerSender {
    this.running.get(id)?.cancel();
    return new AnswerSender(
      id,
      (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(frame);
      },
      { onDone: () => this.running.delete(id) },
    );
  }

  grant(id: unknown, bytes: unknown): void {
    if (typeof id === 'number' && typeof bytes === 'number') this.running.get(id)?.sender.grant(bytes);
  }

  cancel(id: unknown): void {
    if (typeof id !== 'number') return;
    this.running.get(id)?.cancel();
    this.running.delete(id);
  }

  /** The link dropped: every call on it ends, and its handler with it. */
  cancelAll(): void {
    for (const entry of this.running.values()) entry.cancel();
    this.running.clear();
  }
}
