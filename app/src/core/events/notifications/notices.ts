/*
 * Turns agent events into the notices shown to the user. Both builders follow the same path: they
 * choose texts by the kind of event, fill gaps with general words, derive a numeric id from a text
 * key, and pass the result to one helper that adds the fields common to all notices. They keep no
 * state and take the time as an argument, so equal input gives an equal notice.
 */
import type { NotifyEvent, PtyEvent } from '@zantiro/shared';
import { notificationId } from './notificationId';
import { type LocalNotice, type NoticeExtra, type NotificationChannel } from '../../platform';

export const AGENT_EVENTS_CHANNEL: NotificationChannel = {
  id: 'agent-events',
  name: 'Завершение задач AI',
  description: 'Уведомления когда AI-агент закончил выполнение',
  importance: 4,
  visibility: 1,
  sound: 'default',
  vibration: true,
};

const AGENT_NAMES: Record<string, string> = { claude: 'Claude', codex: 'Codex', gemini: 'Gemini' };

/**
 * Missing and blank texts both become the empty string, so callers can pick their fallback with
 * `||`.
 */
function filled(text: string | undefined): string {
  return text?.trim() ?? '';
}

function notice(id: number, title: string, body: string, extra: NoticeExtra): LocalNotice {
  return {
    id,
    title,
    body,
    channelId: AGENT_EVENTS_CHANNEL.id,
    smallIcon: 'ic_stat_icon_config_sample',
    ongoing: false,
    autoCancel: true,
    extra,
  };
}

/** The notification for a finished or failed agent session; `now` stands in for a missing id. */
export function sessionNotice(event: NotifyEvent, now: number): LocalNotice {
  // Every kind other than `session.completed` gets the failure texts, so `session.failed` and
  // `session.error` read the same.
  const completed = event.event === 'session.completed';
  const session = event.session ?? '';
  const title = completed ? `${filled(event.agent) || 'Агент'} закончил` : 'Ошибка в сессии';
  const body =
    filled(event.summary) ||
    (completed ? `Сессия "${session}" завершена` : `Сессия "${session}" упала с ошибкой`);
  // Event 9 of `fix-bug` gives the key `fix-bug:9`. An id of 0 is kept, because `??` replaces only
  // null and undefined.
  const id = notificationId(`${session}:${event.id ?? now}`);
  return notice(id, title, body, { session, event: event.event });
}

/**
 * The keys also decide which terminal events are notified: a kind without an entry here gives no
 * notice.
 */
const TERMINAL_TEXTS: Record<string, (who: string, name: string) => [title: string, body: string]> = {
  waiting_input: (who, name) => [`${who} ждёт ввода`, `В терминале «${name}» ожидается ответ`],
  finished: (who, name) => ['Команда завершена', `${who} закончил в «${name}»`],
  error: (who, name) => ['Ошибка в терминале', `${who} в «${name}»`],
};

/** The notification for a terminal event, or undefined for a kind that is not notified. */
export function terminalNotice(event: PtyEvent, now: number): LocalNotice | undefined {
  const kind = event.event ?? '';
  // The kind comes from the event, so only own keys count; an inherited name such as `toString`
  // would otherwise pass as an entry.
  const texts = Object.hasOwn(TERMINAL_TEXTS, kind) ? TERMINAL_TEXTS[kind] : undefined;
  if (!texts) return undefined;
  const name = filled(event.name) || 'терминал';
  const agent = event.agent ?? '';
  // A known agent wins over the process name. With agent `aider` and process `npm` the text says
  // `npm`; with agent `claude` it says `Claude` whatever the process is.
  const who =
    (Object.hasOwn(AGENT_NAMES, agent) ? AGENT_NAMES[agent] : undefined) ??
    (filled(event.fg_process) || 'Команда');
  const [title, body] = texts(who, name);
  const ptyId = event.pty_id ?? '';
  const id = notificationId(`pty:${ptyId}:${kind}:${event.id ?? now}`);
  // The terminal's id goes into the extra data with its original type, while the key above uses
  // its text form.
  return notice(id, title, body, { ptyId: event.pty_id, event: kind });
}
