import { type NoticeExtra } from '../../platform';

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The screen a tapped notification opens: its terminal, else its session, else none. */
export function tapRoute(extra: NoticeExtra): string | undefined {
  const ptyId = idText(extra.ptyId);
  if (ptyId) return `/pty/${encodeURIComponent(ptyId)}`;
  const session = extra.session;
  if (typeof session === 'string' && session !== '') return `/session/${encodeURIComponent(session)}`;
  return undefined;
}
