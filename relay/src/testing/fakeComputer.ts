import WebSocket from 'ws';
import {
  AGENT_PATHS,
  computerAuthorization,
  decodeRequestFrame,
  encodeFrame,
  parseRelayControl,
  type FrameHeader,
  type RequestHeader,
} from '@velmori/protocol/link';
import { confirmCode } from './harness';

export interface FakeLink {
  /** Sends one binary frame to the relay. */
  frame(header: FrameHeader, body?: Uint8Array): void;
  /** Credit the relay granted for call `id` so far, bytes. */
  granted(id: number): number;
  /** Whether the relay cancelled call `id`. */
  cancelled(id: number): boolean;
}

/**
 * A computer of the test's own on 127.0.0.1 that speaks the link protocol directly, answering
 * each forwarded call with `answer`: it can do what the reference agent never would.
 */
export async function fakeComputer(
  relayUrl: string,
  answer: (request: RequestHeader, link: FakeLink) => void,
) {
  const registered = (await (
    await fetch(`${relayUrl}${AGENT_PATHS.register}`, { method: 'POST', body: '{"name":"fake"}' })
  ).json()) as { computer_id: string; computer_secret: string };
  const authorization = computerAuthorization(registered.computer_id, registered.computer_secret);
  const code = (await (
    await fetch(`${relayUrl}${AGENT_PATHS.pairingCode}`, {
      method: 'POST',
      headers: { Authorization: authorization },
    })
  ).json()) as { code: string };
  const socket = new WebSocket(`${relayUrl.replace('http', 'ws')}${AGENT_PATHS.link}`, {
    headers: { Authorization: authorization },
  });
  const grants = new Map<number, number>();
  const cancels = new Set<number>();
  const link: FakeLink = {
    frame: (header, body) => socket.send(encodeFrame(header, body)),
    granted: (id) => grants.get(id) ?? 0,
    cancelled: (id) => cancels.has(id),
  };
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) {
      const control = parseRelayControl(data.toString());
      if (control?.type === 'credit') grants.set(control.id, link.granted(control.id) + control.bytes);
      if (control?.type === 'cancel') cancels.add(control.id);
      return;
    }
    const reading = decodeRequestFrame(data);
    if (reading.ok) answer(reading.frame.header, link);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const paired = await confirmCode(relayUrl, code.code);
  return {
    jwt: paired.body.user_jwt!,
    deviceId: paired.body.device_id!,
    /** Whether the relay still holds the link. */
    get linked() {
      return !closed;
    },
    close: () => socket.terminate(),
  };
}
