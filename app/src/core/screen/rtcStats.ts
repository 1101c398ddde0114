/*
 * Turns the raw entries of a WebRTC statistics report into one small sample for the client. Video
 * counters are cumulative, so the reader keeps their last values and works with the differences,
 * while round trip and route come from the current report alone. One reader therefore belongs to
 * one connection and must see its reports in order. A figure that cannot be worked out is left out
 * of the sample.
 */
import type { ClientStats } from './types';

/** The cumulative counters of the video `inbound-rtp` entry that a sample differences. */
type Counter =
  | 'jitterBufferEmittedCount'
  | 'jitterBufferDelay'
  | 'framesDecoded'
  | 'totalDecodeTime'
  | 'packetsLost'
  | 'packetsReceived';

type StatEntry = Record<string, unknown> & { type?: string; id?: string };

/**
 * A missing or non-finite counter counts as 0, so no `NaN` gets into the stored values.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Reads successive statistics reports into samples; each counter's previous value starts at 0. */
export class StatsReader {
  private readonly previous = new Map<Counter, number>();

  read(entries: Iterable<StatEntry>): Omit<ClientStats, 'jbTarget'> {
    const byId = new Map<string, StatEntry>();
    let inbound: StatEntry | undefined;
    let transport: StatEntry | undefined;
    for (const entry of entries) {
      if (typeof entry.id === 'string') byId.set(entry.id, entry);
      if (entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'video') inbound = entry;
      if (entry.type === 'transport') transport = entry;
    }
    const sample: Omit<ClientStats, 'jbTarget'> = {};
    if (inbound) {
      // Moves the stored value forward as it reads, so it may run just once per counter and
      // report.
      const delta = (name: Counter): number => {
        const now = num(inbound[name]);
        const change = now - (this.previous.get(name) ?? 0);
        this.previous.set(name, now);
        return change;
      };
      // All six are read before any condition, so a skipped figure still leaves its counters up to
      // date.
      const emitted = delta('jitterBufferEmittedCount');
      const delay = delta('jitterBufferDelay');
      const frames = delta('framesDecoded');
      const decode = delta('totalDecodeTime');
      const lost = delta('packetsLost');
      const received = delta('packetsReceived');
      if (emitted > 0) sample.jbMs = Math.round((delay / emitted) * 1000);
      if (frames > 0) {
        sample.decMs = Math.round((decode / frames) * 10000) / 10;
        // Halving assumes two seconds between samples, which is the interval `RtcScreenTransport`
        // uses; the two must change together.
        sample.recvFps = Math.round(frames / 2);
      }
      // One decimal: 3 lost and 97 received give 3.
      if (lost + received > 0) sample.lossPct = Math.round((lost / (received + lost)) * 1000) / 10;
    }
    const pairId = transport?.selectedCandidatePairId;
    let pair = typeof pairId === 'string' ? byId.get(pairId) : undefined;
    // Fallback for reports whose transport entry does not lead to a pair.
    if (!pair) {
      for (const entry of byId.values()) {
        if (entry.type === 'candidate-pair' && entry.selected === true) pair = entry;
      }
    }
    if (pair) {
      if (typeof pair.currentRoundTripTime === 'number')
        sample.rtt = Math.round(pair.currentRoundTripTime * 1000);
      const typeOf = (id: unknown): string | undefined => {
        const candidate = typeof id === 'string' ? byId.get(id) : undefined;
        const type = candidate?.candidateType;
        return typeof type === 'string' ? type : undefined;
      };
      const local = typeOf(pair.localCandidateId);
      const remote = typeOf(pair.remoteCandidateId);
      // A relay on either side makes the whole route a relay; otherwise the local type goes first.
      sample.route = local === 'relay' || remote === 'relay' ? 'relay' : (local ?? remote ?? '');
    }
    return sample;
  }
}
