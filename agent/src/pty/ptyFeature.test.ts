/*
 * Runs real shells behind a test server and checks terminals through their HTTP endpoints and
 * viewer sockets. The stream tests mostly compare what one viewer received, or the screen rebuilt
 * from it, with a witness that was attached from early on. Output arrives asynchronously, so
 * `settled` first brings the viewers level with the server. One server and one temporary home
 * folder serve all tests: terminals and events pile up from test to test, which is why event
 * checks filter by terminal id.
 */
import { mkdir, mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPtyFeature } from './ptyFeature';
import { CLOSE_TERMINAL_CLOSED, CLOSE_UNKNOWN_TERMINAL } from './ptyViewer';
import { startFeatureServer, TEST_TOKEN, type FeatureServer, type JsonAnswer } from './testing/featureServer';
import { bufferOf, screenOf } from './testing/screenOf';
import { attachViewer, openTerminal } from './testing/terminals';
import { StreamClient } from './testing/streamClient';

let agent: FeatureServer;
let home: string;
/**
 * Kept so that `afterAll` can put it back, since the tests change HOME for the whole process.
 */
const realHome = process.env.HOME;

beforeAll(async () => {
  // Links are resolved up front because the tests compare this path as an exact string, while the
  // process table reports a working folder with its links already resolved.
  home = await realpath(await mkdtemp(path.join(tmpdir(), 'velmori-home-')));
  // Has to come before the server starts: the spread of `process.env` below copies HOME at that
  // moment into the environment given to the feature.
  process.env.HOME = home;
  // A plain POSIX shell with a fixed prompt keeps the output predictable. Viewers here stop reading on
  // purpose for as long as a flood takes on a busy machine; the keep-alive has tests of its own.
  agent = await startFeatureServer(
    createPtyFeature({ env: { ...process.env, SHELL: '/bin/sh', PS1: '$ ' }, keepAliveMs: 120_000 }),
  );
});
afterAll(async () => {
  await agent.close();
  process.env.HOME = realHome;
  await rm(home, { recursive: true, force: true });
});

const createTerminal = (cwd = home) => openTerminal(agent, { cwd });
const attach = (id: string, query = '') => attachViewer(agent, id, query);

async function state(id: string): Promise<JsonAnswer> {
  return (await agent.call('GET', `/api/pty/${id}/state`)).body;
}

/** Waits until the terminal's output has stopped at `client`'s offset (it got everything). */
async function settled(id: string, ...clients: StreamClient[]): Promise<void> {
  // One look is not enough, as the shell may print more while the viewers catch up. Each round
  // reads the server's offset, waits for the clients to reach it and reads it again; only an
  // unchanged offset ends the loop. A mere pause in the output passes for its end, so tests with
  // long output wait for a marker first.
  for (;;) {
    const offset = (await state(id)).offset as number;
    await Promise.all(clients.map((c) => c.until(() => c.offset >= offset, `offset ${offset}`)));
    if ((await state(id)).offset === offset) return;
  }
}

describe('terminal stream', () => {
  test('runs the shell in the requested folder', async () => {
    const folder = path.join(home, 'site');
    await mkdir(folder, { recursive: true });
    const id = await createTerminal(folder);
    const viewer = await attach(id);
    // A viewer that names no resume point starts with a reset. Its epoch and offset are the two
    // values that a later `resume` query is built from.
    expect(viewer.frames[0]).toEqual({ t: 'reset', modes: '', epoch: expect.any(String), offset: 0 });
    viewer.type('pwd; echo "$TERM"\r');
    await viewer.until(() => viewer.saw(`${folder}\r\nxterm-256color\r\n`), 'pwd');
    await viewer.close();
    await agent.call('DELETE', `/api/pty/${id}`);
  });

  test('a viewer that reconnects mid-output gets exactly the bytes after its offset', async () => {
    const id = await createTerminal();
    const witness = await attach(id);
    const first = await attach(id);
    // The shell works out the 42, so the echoed command line shows `END-$((40+2))` and only the
    // real output shows `END-42`. Waiting for the marker can't end early on the echo.
    first.type('seq 1 60000; echo END-$((40+2))\r');
    await first.until(() => first.offset > 100_000, '100 kB');
    const part1 = first.bytes;
    await first.close();

    // Bytes that still reached the first viewer while it was closing are not in `part1`. Resuming
    // from the length of `part1`, not from the last offset seen, asks for them again and leaves no
    // gap.
    const second = await attach(id, `&resume=${encodeURIComponent(`${first.epoch}:${part1.length}`)}`);
    await second.until(() => second.saw('END-42\r\n'), 'end marker');
    await settled(id, witness, second);
    expect(second.frames[0]).toEqual({ t: 'resumed', epoch: first.epoch, offset: part1.length });
    expect(Buffer.concat([part1, second.bytes]).equals(witness.bytes)).toBe(true);
    // Guards against both viewers having received the same wrong bytes: each number from 1 to
    // 60000 must be there once and in order. The filter drops the prompts, the echoed command and
    // the marker.
    const numbers = witness.text.split('\r\n').filter((line) => /^\d+$/.test(line));
    expect(numbers).toEqual(Array.from({ length: 60000 }, (_, i) => String(i + 1)));
    await Promise.all([witness.close(), second.close()]);
  });

  test('after the buffer overflowed, a reconnection gets a reset that rebuilds the screen', async () => {
    const id = await createTerminal();
    const witness = await attach(id);
    // With `\r\n` line ends the numbers come to about 3.1 MB, far past the offset 10 asked for
    // below. Bracketed paste is switched on only after them, so the reset has to report the modes
    // as they stand at the end.
    witness.type(
      'printf "\\033[1;32mgreen\\033[0m\\n"; seq 1 400000; printf "\\033[?2004h"; echo END-$((40+2))\r',
    );
    await witness.until(() => witness.saw('END-42\r\n'), 'end marker', 60000);
    await settled(id, witness);
    const epoch = witness.epoch;
    await witness.close();

    // The epoch is the right one, so it is the age of the offset alone that rules out a resume.
    const late = await attach(id, `&resume=${epoch}:10`);
    await settled(id, late);
    const reset = late.frames[0];
    expect(reset).toMatchObject({ t: 'reset', epoch });
    expect(reset.modes).toContain('\x1b[?2004h');
    // After the rebuilt screen the viewer stands at the end of the output, ready to resume.
    expect(late.offset).toBe((await state(id)).offset);
    // The two viewers received different bytes, so what they are compared by is the screen that
    // each feed produces.
    expect(await screenOf(late.screenFeed, 80, 24)).toEqual(await screenOf([witness.bytes], 80, 24));
    // The rebuilt scroll-back is all that a widget fed every byte keeps.
    const lines = await bufferOf(late.screenFeed, 80, 24);
    expect(lines).toEqual(await bufferOf([witness.bytes], 80, 24));
    // From 389979 to 400000 there are 10022 numbers. The marker line and the prompt bring that to
    // 10024 lines: 24 on the screen and 10000 of scroll-back.
    expect(lines.slice(0, 2)).toEqual(['389979', '389980']);
    await late.close();
    await agent.call('DELETE', `/api/pty/${id}`);
  }, 60000);

  test.each([
    [
      'alternate screen, cursor keys, keypad, clicks in SGR, paste, focus, hidden cursor',
      '\\033[?1049h\\033[?1h\\033=\\033[?1000h\\033[?1006h\\033[?2004h\\033[?1004h\\033[?25l',
    ],
    [
      'drags in SGR pixels, a scroll region with origin mode, no autowrap, insert',
      '\\033[?1049h\\033[?1002;1016h\\033[3;20r\\033[?6h\\033[?7l\\033[4h',
    ],
    ['any motion, on the normal screen', '\\033[?1003h\\033[?1006h'],
    ['old-style clicks', '\\033[?1049h\\033[?9h'],
    ['no SGR clicks after a full reset', '\\033[?1049h\\033[?1000;1006h\\033c'],
    ['SGR clicks after a soft reset showed the cursor', '\\033[?25l\\033[?1000;1006h\\033[!p'],
  ])(
    'a viewer joining a full-screen program gets its screen and every mode it set: %s',
    async (_what, modes) => {
      // `modes` holds a literal backslash followed by `033`. Single quotes carry it through the
      // shell, and `printf` turns it into the escape character, so the echoed command line sets no
      // mode by itself.
      const id = await createTerminal();
      const witness = await attach(id);
      // Enough output first that a late viewer gets a rebuilt screen, not the whole output again.
      witness.type(`seq 1 60000; printf '${modes}'; printf '\\033[2;3Hdrawn-%s' $((6*7)); cat\r`);
      // `cat` stays in the foreground after the drawing, so no new prompt is printed over the
      // screen being compared.
      await witness.until(() => witness.saw('drawn-42'), 'the program drawn');
      await settled(id, witness);
      // Joins when the modes are already set and the program is quiet, so no later output can
      // teach them to this viewer.
      const late = await attach(id);
      await settled(id, late);
      expect(late.frames[0]).toMatchObject({ t: 'reset' });
      expect(late.offset).toBe(witness.offset);
      const seen = await screenOf(late.screenFeed, 80, 24);
      expect(seen).toEqual(await screenOf([witness.bytes], 80, 24));
      await Promise.all([witness.close(), late.close()]);
      await agent.call('DELETE', `/api/pty/${id}`);
    },
  );

  test('a viewer that stops reading is held back, then rebuilt from the screen instead of buffered', async () => {
    const id = await createTerminal();
    const witness = await attach(id);
    const stalled = await attach(id);
    // The opening reset must be in before the pause, so that the count of resets below starts from
    // one.
    await stalled.until(() => stalled.frames.length > 0, 'first frame');
    // Stop reading at the TCP level, as a phone that lost its radio would.
    const tcp = (stalled.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Nothing is read from the connection from here on, so the server's sends back up while about
    // 12.4 MB of numbers are printed.
    tcp.pause();
    witness.type('seq 1 1500000; echo END-$((40+2))\r');
    await witness.until(() => witness.saw('END-42\r\n'), 'end marker', 90000);
    await settled(id, witness);
    tcp.resume();
    await settled(id, stalled);
    const resets = stalled.frames.filter((frame) => frame.t === 'reset');
    // One reset opened the stream. At least one more shows that the gap was bridged by a rebuilt
    // screen and not by sending all the missed bytes.
    expect(resets.length).toBeGreaterThan(1);
    expect(stalled.offset).toBe(witness.offset);
    expect(await screenOf(stalled.screenFeed, 80, 24)).toEqual(await screenOf([witness.bytes], 80, 24));
    expect(await bufferOf(stalled.screenFeed, 80, 24)).toEqual(await bufferOf([witness.bytes], 80, 24));
    await Promise.all([witness.close(), stalled.close()]);
    await agent.call('DELETE', `/api/pty/${id}`);
  }, 120000);

  test('a viewer that asks for a pause gets nothing more until it asks to go on, then exactly the rest', async () => {
    const id = await createTerminal();
    const witness = await attach(id);
    const viewer = await attach(id);
    // Quiet at first may only mean the shell has not printed its prompt yet.
    await viewer.until(() => viewer.saw('$ '), 'the prompt');
    await settled(id, witness, viewer);
    const before = viewer.offset;
    // Goes out on the same socket before the command, so the pause is in force before any of the
    // command's output exists. It holds back output only: the viewer can still type.
    viewer.sendJson({ t: 'flow', paused: true });
    viewer.type('seq 1 20000; echo END-$((40+2))\r');
    await witness.until(() => witness.saw('END-42\r\n'), 'end marker');
    await settled(id, witness);
    expect(viewer.offset).toBe(before);
    viewer.sendJson({ t: 'flow', paused: false });
    await settled(id, viewer);
    // The one reset is the opening one. The 20000 numbers make about 129 kB, which is still held
    // when the viewer goes on, so it gets the bytes themselves and no rebuilt screen.
    expect(viewer.frames.filter((frame) => frame.t === 'reset')).toHaveLength(1);
    expect(viewer.bytes.equals(witness.bytes)).toBe(true);
    await Promise.all([witness.close(), viewer.close()]);
    await agent.call('DELETE', `/api/pty/${id}`);
  });

  test('two viewers each get every byte, and either may type', async () => {
    const id = await createTerminal();
    const a = await attach(id);
    const b = await attach(id);
    a.type('echo from-$((1+1))\r');
    // Each viewer waits for the result of what the other typed, which shows that input from either
    // side reaches the same shell.
    await b.until(() => b.saw('from-2\r\n'), 'echo in b');
    b.type('echo other-$((2+2))\r');
    await a.until(() => a.saw('other-4\r\n'), 'echo in a');
    await settled(id, a, b);
    expect(a.bytes.equals(b.bytes)).toBe(true);
    await Promise.all([a.close(), b.close()]);
  });

  test('resize and paste frames reach the terminal; malformed frames are ignored', async () => {
    const id = await createTerminal();
    const viewer = await attach(id);
    // None of these may close the socket or change the size: text that is not JSON, a negative
    // width, a paste without text, a bare array and an unknown type.
    for (const junk of [
      'not json',
      '{"t":"resize","cols":-3,"rows":9}',
      '{"t":"paste"}',
      '[]',
      '{"t":"other"}',
    ])
      viewer.socket.send(junk);
    viewer.sendJson({ t: 'resize', cols: 100, rows: 30 });
    viewer.sendJson({ t: 'diag', what: 'alt-scroll', alt: true, mouse: 'none', cols: 100, rows: 30 });
    // `stty size` prints rows before columns, hence `30 100` below. As the command itself arrives
    // by a paste frame, one answer proves both the resize and the paste.
    viewer.sendJson({ t: 'paste', text: 'stty size\r' });
    await viewer.until(() => viewer.saw('30 100\r\n'), 'stty size');
    expect(await state(id)).toMatchObject({ cols: 100, rows: 30 });
    expect(viewer.closeCode).toBeNull();
    await viewer.close();
    await agent.call('DELETE', `/api/pty/${id}`);
  });

  test.each([
    ['binary input', (size: number) => Buffer.alloc(size, 'x')],
    ['a paste', (size: number) => JSON.stringify({ t: 'paste', text: 'x'.repeat(size - 23) })],
  ])('%s over 1 MiB closes the stream with 1009 and a reason; at 1 MiB it is typed', async (_what, frame) => {
    const id = await createTerminal();
    const viewer = await attach(id);
    // With echo off and `cat` writing to `/dev/null`, the megabyte of input does not come back as
    // output. `TOOK-2` appears only once `cat` has ended.
    viewer.type('stty -echo; cat > /dev/null; echo TOOK-$((1+1))\r');
    const limit = 1024 * 1024;
    // The JSON around an empty paste text is 23 bytes long, which is why the text is made 23
    // shorter: the limit counts the whole frame.
    expect(Buffer.byteLength(frame(limit))).toBe(limit);
    viewer.socket.send(frame(limit));
    // Ctrl-D ends the input of `cat` only at the start of a line, so a newline goes first.
    viewer.type('\n\x04');
    await viewer.until(() => viewer.saw('TOOK-2\r\n'), 'the frame typed');
    viewer.socket.send(frame(limit + 1));
    await viewer.until(() => viewer.closeCode !== null, 'close');
    // 1009 is the WebSocket close code for a message that is too big to process.
    expect([viewer.closeCode, viewer.closeReason]).toEqual([1009, 'frame larger than 1048576 bytes']);
    await agent.call('DELETE', `/api/pty/${id}`);
  });

  test('a process exit is sent as exit, raises an error event and leaves a dead terminal', async () => {
    const id = await createTerminal();
    const viewer = await attach(id);
    viewer.type('exit 3\r');
    await viewer.until(() => viewer.frames.some((f) => f.t === 'exit'), 'exit frame');
    // Taking the last frame also checks the order: nothing has followed the exit.
    expect(viewer.frames.at(-1)).toEqual({ t: 'exit', code: 3, signal: null });
    // An ended terminal has no activity status, so the list shows it as ended.
    const ended = await state(id);
    expect(ended).toMatchObject({ alive: false, exit_code: 3 });
    expect(ended).not.toHaveProperty('status');
    expect(agent.events.filter((e) => e.pty_id === id)).toEqual([
      expect.objectContaining({
        type: 'pty_event',
        event: 'error',
        pty_id: id,
        name: '',
        agent: 'shell',
        fg_process: 'sh',
        exit_code: 3,
      }),
    ]);
    // A viewer arriving later sees the output and the exit too.
    const late = await attach(id);
    await late.until(() => late.frames.some((f) => f.t === 'exit'), 'late exit frame');
    expect(late.text).toContain('exit 3');
    // One that comes back where it stood gets nothing more than the exit, once.
    const back = await attach(id, `&resume=${viewer.epoch}:${viewer.offset}`);
    await back.until(() => back.frames.some((f) => f.t === 'exit'), 'exit after resuming');
    // The requests made here leave time for a doubled exit or stray output to arrive before the
    // exact list of frames is checked.
    await settled(id, back);
    expect(back.frames).toEqual([
      { t: 'resumed', epoch: viewer.epoch, offset: viewer.offset },
      { t: 'size', cols: 80, rows: 24 },
      { t: 'exit', code: 3, signal: null },
    ]);
    expect(back.bytes.length).toBe(0);
    await Promise.all([viewer.close(), late.close(), back.close()]);
  });

  test('a socket for an unknown terminal is closed with a reason', async () => {
    const viewer = new StreamClient(agent.socket('/ws/pty/nope'));
    await viewer.until(() => viewer.closeCode !== null, 'close');
    expect(viewer.closeCode).toBe(CLOSE_UNKNOWN_TERMINAL);
  });
});

describe('terminal endpoints', () => {
  test('list, rename, state, close and close dead', async () => {
    // One terminal stays alive and one ends, so the list, the `alive` filter and the closing of
    // dead terminals have both sorts to tell apart.
    const live = await createTerminal();
    const dying = await createTerminal();
    const viewer = await attach(dying);
    viewer.type('exit\r');
    await viewer.until(() => viewer.frames.some((f) => f.t === 'exit'), 'exit');

    // Sent with spaces around it and listed as `build`, so the name is trimmed on the way in.
    expect((await agent.call('PATCH', `/api/pty/${live}`, { name: '  build  ' })).status).toBe(200);
    const listed = (await agent.call('GET', '/api/pty')).body.sessions as Array<Record<string, unknown>>;
    expect(listed.find((s) => s.id === live)).toMatchObject({
      name: 'build',
      cwd: home,
      alive: true,
      shell: '/bin/sh',
      status: expect.any(String),
    });
    // A shell that ended well was idle last; listed, it reads as ended all the same.
    const ended = listed.find((s) => s.id === dying);
    expect(ended).toMatchObject({ alive: false, exit_code: 0 });
    expect(ended).not.toHaveProperty('status');
    // Earlier tests leave live terminals behind, so `limit=1` is what fixes the count at one.
    const aliveOnly = (await agent.call('GET', '/api/pty?sort=last_active&limit=1&alive=1')).body.sessions;
    expect(aliveOnly).toHaveLength(1);
    expect(aliveOnly[0].alive).toBe(true);

    expect(await state(live)).toMatchObject({
      id: live,
      name: 'build',
      cwd: home,
      agent_kind: 'shell',
      epoch: expect.any(String),
    });
    // The count can exceed one, because terminals that ended in earlier tests are closed here as
    // well.
    const closed = (await agent.call('DELETE', '/api/pty/dead')).body;
    expect(closed.closed).toBeGreaterThanOrEqual(1);
    expect((await agent.call('GET', `/api/pty/${dying}/state`)).status).toBe(404);
    // Nothing is left for a second call, so the first one took all the dead terminals; the live
    // one is still there for the steps below.
    expect((await agent.call('DELETE', '/api/pty/dead')).body.closed).toBe(0);

    const watcher = await attach(live);
    expect((await agent.call('DELETE', `/api/pty/${live}`)).status).toBe(200);
    await watcher.until(() => watcher.closeCode !== null, 'close');
    expect(watcher.closeCode).toBe(CLOSE_TERMINAL_CLOSED);
    // Closing a terminal on request raises no event, unlike the shell above that left with code 3.
    expect(agent.events.filter((e) => e.pty_id === live)).toEqual([]);
    expect((await agent.call('DELETE', `/api/pty/${live}`)).status).toBe(404);
  });

  test.each([
    [{ cwd: '/no/such/folder' }, 400, 'Папка не найдена'],
    [{ cwd: '.', shell: 'no-such-shell-xyz' }, 400, 'Оболочка не найдена'],
  ])('create %j fails with %i', async (body, status, message) => {
    const answer = await agent.call('POST', '/api/pty', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
  });

  test('"." opens in the home folder and the folder joins the recent folders', async () => {
    // An empty `shell` is accepted, whereas the unknown name in the table above is refused.
    const { body } = await agent.call('POST', '/api/pty', { cwd: '.', shell: '', cols: 80, rows: 24 });
    expect(body.cwd).toBe(home);
    const recent = JSON.parse(await readFile(path.join(agent.dataDir, 'recent-folders.json'), 'utf8'));
    // The folder is stored resolved, not as `.`, and the latest one stands first.
    expect(recent[0]).toEqual({ name: path.basename(home), path: home });
    await agent.call('DELETE', `/api/pty/${body.id}`);
  });

  test('the foreground program and the working folder come from the process table', async () => {
    const id = await createTerminal();
    const viewer = await attach(id);
    await mkdir(path.join(home, 'deeper'), { recursive: true });
    viewer.type('cd deeper && sleep 30\r');
    // The shell needs a moment to change folder and start `sleep`, so the state is polled every
    // 100 ms. The 30 seconds of `sleep` leave room to catch it; if it never shows up, the test
    // runs into its time limit.
    for (;;) {
      const now = await state(id);
      if (now.fg_process === 'sleep') {
        // The terminal was opened in `home`, so `deeper` shows that the reported folder follows
        // `cd`.
        expect(now).toMatchObject({ agent_kind: 'other', cwd: path.join(home, 'deeper'), status: 'working' });
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await viewer.close();
    await agent.call('DELETE', `/api/pty/${id}`);
  });

  test('export gives the output as text or Markdown, also to an address without headers', async () => {
    const id = await createTerminal();
    const viewer = await attach(id);
    viewer.type('echo exported-$((3*3))\r');
    await viewer.until(() => viewer.saw('exported-9\r\n'), 'echo');
    const txt = await agent.fetch(`/api/pty/${id}/export?format=txt`);
    expect(txt.headers.get('content-disposition')).toBe(
      `attachment; filename="terminal-${id.slice(0, 8)}.txt"`,
    );
    // The stream carried `\r\n`, but this match needs a bare `\n` right after the 9, so the export
    // must have converted the line ends.
    expect(await txt.text()).toContain('exported-9\n');
    // As the client opens it: a plain address with the token in `initData`, no header.
    const credential = `initData=${encodeURIComponent(`token:${TEST_TOKEN}`)}`;
    const md = await (await fetch(`${agent.url}/api/pty/${id}/export?format=md&${credential}`)).text();
    expect(md).toMatch(/^# sh · /);
    // An unknown format is refused instead of falling back to text.
    expect((await agent.fetch(`/api/pty/${id}/export?format=html`)).status).toBe(400);
    await viewer.close();
    await agent.call('DELETE', `/api/pty/${id}`);
  });
});
