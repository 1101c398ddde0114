/*
 * Pastes megabytes into a real agent's terminal and checks that the bytes arrive whole while the
 * agent keeps answering others. Each case uses two terminals: one takes the pastes, the other is
 * probed together with the health report and the event stream for as long as a paste is under way.
 * The cases share one agent process, so each deletes its terminals at the end.
 */
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAgentProcess, type AgentProcess } from './testing/agentProcess';
import type { StreamClient } from './testing/streamClient';
import { attachViewer, openTerminal, textLines } from './testing/terminals';

let agent: AgentProcess;

beforeAll(async () => {
  agent = await startAgentProcess({ SHELL: '/bin/sh', PS1: '$ ' });
});
// `agent` is still undefined when the start itself failed, hence the `?.`.
afterAll(() => agent?.close());

const createTerminal = () => openTerminal(agent, { cwd: '/tmp', shell: '/bin/sh' });
const attach = (id: string) => attachViewer(agent, id);

/**
 * The losing timer is not cancelled; its late rejection has no effect, because the race has
 * settled by then.
 */
const within = <T>(ms: number, what: string, work: Promise<T>): Promise<T> =>
  Promise.race([
    work,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)),
  ]);

/**
 * Asks, one round after another until `done` settles, what a user elsewhere would: the health
 * report, an echo in another terminal, a keep-alive on the event stream. Answers the slowest round.
 */
async function probeUntil(done: Promise<unknown>, other: StreamClient, events: WebSocket): Promise<number> {
  let finished = false;
  // `finally` returns a promise that repeats a rejection, so the `catch` keeps a failed paste from
  // surfacing as an unhandled one; either outcome ends the rounds.
  void done.finally(() => (finished = true)).catch(() => undefined);
  let slowest = 0;
  // The first round runs even if the paste has already settled, so there is a measurement to
  // return.
  for (let round = 0; round === 0 || !finished; round += 1) {
    const started = performance.now();
    await within(PROBE_MS, 'GET /api/health/full', agent.call('GET', '/api/health/full')).then(({ status }) =>
      expect(status).toBe(200),
    );
    // The terminal echoes the typed line too. In round 3 that echo reads `probe-$((3+0))`, so
    // `probe-3` with a line end can come only from the shell running it.
    other.type(`echo probe-$((${round}+0))\r`);
    await other.until(() => other.saw(`probe-${round}\r\n`), `echo ${round}`, PROBE_MS);
    const pong = new Promise<void>((resolve) => {
      // Listens before the ping goes out, so the answer cannot slip past, and ignores other events
      // on the same stream.
      const heard = (data: Buffer) => {
        if (!data.toString().includes('pong')) return;
        events.off('message', heard);
        resolve();
      };
      events.on('message', heard);
    });
    events.send('{"type":"ping"}');
    await within(PROBE_MS, 'event stream ping', pong);
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

/** Generous for a busy machine; an agent that stopped reading never answers at all. */
const PROBE_MS = 8000;

const MB = 1_000_000;

describe('terminal input', () => {
  test.each([
    {
      what: 'a command reading the terminal with echo on',
      // The line discipline echoes each line as it comes, which makes this the slower path.
      sizes: [10 * MB],
      program: (sizes: number[], file: string) =>
        sizes.map(() => `cat > ${file}; wc -c < ${file} | sed 's/^/COUNT-/'`).join('; '),
      landed: async (paster: StreamClient, text: Buffer) => {
        // Ctrl-D ends input for `cat` at the start of a line, which is where a paste of whole
        // lines leaves it.
        paster.type('\x04');
        await paster.until(() => paster.saw(`COUNT-${text.length}\r\n`), 'the byte count');
      },
    },
    {
      what: 'a program that writes its raw input straight back',
      sizes: [1 * MB, 10 * MB, 50 * MB],
      // `head -c` takes exactly one paste and leaves the next for the following command. Raw mode
      // adds no carriage return to output, so `printf` writes its own.
      program: (sizes: number[]) =>
        `stty raw -echo; ${sizes.map((size, n) => `head -c ${size}; printf 'GOT-%s\\r\\n' $((${n}+0))`).join('; ')}; stty sane`,
      landed: async (paster: StreamClient, text: Buffer, n: number) => {
        const marker = `GOT-${n}\r\n`;
        await paster.until(() => paster.saw(marker), marker);
        const output = paster.bytes;
        const end = output.lastIndexOf(marker);
        // The echoed paste sits right before the marker: with a 1,000,000-byte paste and the
        // marker at 1,000,040, bytes 40 up to 1,000,040 are compared.
        expect(output.subarray(end - text.length, end).equals(text)).toBe(true);
      },
    },
  ])(
    'pastes into $what arrive whole and leave everything else answering',
    async ({ sizes, program, landed }) => {
      const [busy, other] = await Promise.all([createTerminal(), createTerminal()]);
      const paster = await attach(busy);
      const bystander = await attach(other);
      const events = agent.socket('/ws');
      await new Promise((resolve) => events.once('open', resolve));
      // Whole lines, so that a line-reading program sees each paste end.
      const texts = sizes.map(textLines);
      const lengths = texts.map((text) => text.length);
      // The sum keeps the echo of this command from matching: the typed text holds `$((1+1))`, and
      // `READY-2` appears once the shell runs it.
      paster.type(`echo READY-$((1+1)); ${program(lengths, `/tmp/velmori-paste-${busy}`)}\r`);
      await paster.until(() => paster.saw('READY-2\r\n'), 'the program to start');
      for (const [n, text] of texts.entries()) {
        // The paste is started but not awaited here, so that the probes overlap it.
        const slowest = await probeUntil(paster.paste(text), bystander, events);
        // Stricter than the limits inside the probe: there each step may take up to `PROBE_MS`,
        // here the three steps of a round together must stay below it.
        expect(slowest).toBeLessThan(PROBE_MS);
        await landed(paster, text, n);
      }
      events.close();
      await Promise.all([paster.close(), bystander.close()]);
      await Promise.all([busy, other].map((id) => agent.call('DELETE', `/api/pty/${id}`)));
    },
    120000,
  );
});
