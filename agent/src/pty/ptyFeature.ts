/*
 * Wires the terminal routes and the terminal stream to one `PtyManager` that is created when the
 * feature starts. The HTTP handlers look sessions up in that manager and answer with their info,
 * while the stream route hands the socket to a `PtyViewer` that attaches itself to the session.
 * Status events travel the other way, from a session through the manager's options to the agent's
 * event stream. When the agent closes, the manager ends the terminals that are left.
 */
import { parseResume, type PtyInfo, type PtyList, type PtyState } from '@velmori/protocol';
import { recordRecentFolder } from '../files/recentFolders';
import { displayName } from '../files/paths';
import { HttpError, RAW_RESPONSE, type AgentContext, type AgentFeature } from '../server/types';
import { formatExport, isExportFormat } from './exportText';
import { handOff } from './handoff';
import { PtyManager, type PtyManagerOptions } from './ptyManager';
import type { PtySession } from './ptySession';
import { CLOSE_UNKNOWN_TERMINAL, PtyViewer } from './ptyViewer';
import { classifyProgram } from './processKind';
import type { StatusEvent } from './statusTracker';

export interface PtyFeatureOptions {
  /** The environment terminals start with (tests give their own `SHELL` and `HOME`). */
  env?: NodeJS.ProcessEnv;
  /** The terminal stream's keep-alive interval (ms); tests make it short. */
  keepAliveMs?: number;
}

/** `name` when set, else "shell · folder", as the terminal list names it. */
function titleOf(session: PtySession): string {
  // A cleared name is an empty string, so it falls through to the built title.
  if (session.name) return session.name;
  const shell = classifyProgram([session.shell]).name;
  return `${shell} · ${displayName(session.cwd)}`;
}

function publishEvent(ctx: AgentContext, session: PtySession, event: StatusEvent): void {
  // Before the process table was first read the shell is the best guess.
  const program = event.program ?? classifyProgram([session.shell]);
  // An exit code is compared with `undefined`, so a clean exit still sends `exit_code: 0`; an
  // empty hint or a signal of 0 leaves its field out.
  ctx.events.publish({
    type: 'pty_event',
    event: event.event,
    pty_id: session.id,
    name: session.name,
    agent: program.kind,
    fg_process: program.name,
    ...(event.hint ? { hint: event.hint } : {}),
    ...(event.exitCode !== undefined ? { exit_code: event.exitCode } : {}),
    ...(event.signal ? { signal: event.signal } : {}),
  });
}

/** The computer's terminals: real PTYs, their byte streams, state and export. */
export function createPtyFeature(options: PtyFeatureOptions = {}): AgentFeature {
  return (ctx) => {
    const managerOptions: PtyManagerOptions = {
      env: options.env,
      onEvent: (session, event) => publishEvent(ctx, session, event),
      // Nothing waits for this save: the terminal is open by now, and a rejected write ends as a
      // warning in the log instead of failing the request.
      onOpened: (cwd) => {
        recordRecentFolder(ctx.dataDir, cwd).catch((error: unknown) =>
          ctx.log.warn(`recent folders not saved: ${error instanceof Error ? error.message : String(error)}`),
        );
      },
    };
    const manager = new PtyManager(managerOptions);
    const { routes } = ctx;

    routes.add(
      'GET',
      '/api/pty',
      ({ query }) =>
        ({
          sessions: manager.list({
            sort: query.get('sort'),
            limit: query.get('limit'),
            alive: query.get('alive'),
          }),
        }) satisfies PtyList,
    );
    // A missing body counts as an empty request, which opens the default shell at 80x24.
    routes.add('POST', '/api/pty', ({ body }) => {
      const session = manager.create((body ?? {}) as Record<string, unknown>);
      return { ...session.info(), ok: true } satisfies PtyInfo & { ok: true };
    });
    // `dead` cannot clash with a terminal, because ids are 16 hex digits.
    routes.add('DELETE', '/api/pty/dead', async () => ({ ok: true, closed: await manager.closeDead() }));
    routes.add('DELETE', '/api/pty/:id', async ({ params }) => {
      await manager.close(params.id);
      return { ok: true };
    });
    // A body without a name passes `undefined` on, and `rename` turns that into a 400; an unknown
    // id is a 404 before the name is looked at.
    routes.add('PATCH', '/api/pty/:id', ({ params, body }) => {
      const session = manager.rename(params.id, (body as { name?: unknown } | undefined)?.name);
      return { ok: true, ...session.info() } satisfies PtyInfo & { ok: true };
    });
    routes.add(
      'GET',
      '/api/pty/:id/state',
      ({ params }) => manager.find(params.id).state() satisfies PtyState,
    );
    routes.add(
      'GET',
      '/api/pty/:id/export',
      async ({ params, query, res }) => {
        // Both checks come before `writeHead`, so a failure can still be answered as an ordinary
        // HTTP error.
        const session = manager.find(params.id);
        const format = query.get('format');
        if (!isExportFormat(format)) throw new HttpError(400, 'Формат экспорта: txt или md', 'bad_request');
        const text = formatExport(format, {
          title: titleOf(session),
          cwd: session.cwd,
          text: await session.mirror.text(),
          at: new Date(),
        });
        // The length header counts bytes, not characters: a Cyrillic letter takes two bytes in
        // UTF-8, so `text.length` would cut the file short.
        const body = Buffer.from(text);
        res.writeHead(200, {
          'Content-Type': format === 'md' ? 'text/markdown; charset=utf-8' : 'text/plain; charset=utf-8',
          'Content-Length': body.length,
          'Content-Disposition': `attachment; filename="terminal-${session.id.slice(0, 8)}.${format}"`,
        });
        res.end(body);
        // The handler has ended the response itself, so it returns this marker in place of a
        // result to send.
        return RAW_RESPONSE;
      },
      // The client opens it as a plain address, without headers.
      { queryCredential: true },
    );
    routes.add('POST', '/api/pty/:id/handoff', async ({ params }) => {
      await handOff({
        session: manager.find(params.id),
        base: ctx.baseUrl(),
        token: ctx.apiToken(),
        env: options.env ?? process.env,
      });
      return { ok: true };
    });

    routes.ws('/ws/pty/:id', (socket, { params, query }) => {
      // `get` rather than `find`: the connection is already a WebSocket here, so an unknown id is
      // told by a close code instead of a 404.
      const session = manager.get(params.id);
      if (!session) {
        socket.close(CLOSE_UNKNOWN_TERMINAL, 'unknown terminal');
        return;
      }
      // The viewer is not stored here; its socket handlers and its place among the session's
      // listeners keep it alive until the socket closes.
      new PtyViewer(socket, session, parseResume(query.get('resume')), options.keepAliveMs);
    });

    ctx.onClose(() => manager.closeAll());
  };
}

export const ptyFeature: AgentFeature = createPtyFeature();
