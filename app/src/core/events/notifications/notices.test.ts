/*
 * Checks the texts, ids and extra data that the two notice builders make from agent events. The
 * table cases lay a few fields over a minimal event and compare the title and body, so each row
 * shows which fallback applies. The remaining tests pin down the ids, the fixed fields and the
 * events that give no notice.
 */
import { describe, expect, test } from 'vitest';
import type { NotifyEvent, PtyEvent } from '@zantiro/shared';
import { sessionNotice, terminalNotice } from './notices';
import { notificationId } from './notificationId';

/**
 * Passed in place of the clock, so an id built from the time can be predicted.
 */
const NOW = 1700000000000;

describe('session notifications', () => {
  test.each<[string, Partial<NotifyEvent>, string, string]>([
    [
      'completed with a summary',
      { event: 'session.completed', agent: 'Claude', summary: '  Готово: 3 файла  ' },
      'Claude закончил',
      'Готово: 3 файла',
    ],
    [
      'completed without an agent or summary',
      { event: 'session.completed', summary: '   ' },
      'Агент закончил',
      'Сессия "fix-bug" завершена',
    ],
    [
      'failed without a summary',
      { event: 'session.failed' },
      'Ошибка в сессии',
      'Сессия "fix-bug" упала с ошибкой',
    ],
    ['failed with a summary', { event: 'session.error', summary: 'OOM' }, 'Ошибка в сессии', 'OOM'],
  ])('%s', (_name, fields, title, body) => {
    const notice = sessionNotice({ type: 'notify', id: 9, session: 'fix-bug', ...fields }, NOW);
    // The id is derived from the session and the event id, here `fix-bug:9`, so it is the same in
    // every row whatever the texts are.
    expect(notice).toMatchObject({ title, body, id: notificationId('fix-bug:9') });
  });

  test('fixed fields, extra data, and the current time in place of a missing id', () => {
    // `toEqual` compares the whole object, so a field added to each notice has to be added here
    // too. The event has no id, which makes the text behind the notice's id `s1:1700000000000`.
    expect(sessionNotice({ type: 'notify', event: 'session.completed', session: 's1' }, NOW)).toEqual({
      id: notificationId(`s1:${NOW}`),
      title: 'Агент закончил',
      body: 'Сессия "s1" завершена',
      channelId: 'agent-events',
      smallIcon: 'ic_stat_icon_config_sample',
      ongoing: false,
      autoCancel: true,
      extra: { session: 's1', event: 'session.completed' },
    });
  });
});

describe('terminal notifications', () => {
  test.each<[string, Partial<PtyEvent>, string, string]>([
    [
      'claude waits in an unnamed terminal',
      { event: 'waiting_input', agent: 'claude' },
      'Claude ждёт ввода',
      'В терминале «терминал» ожидается ответ',
    ],
    [
      'codex finished',
      { event: 'finished', agent: 'codex', name: ' build ' },
      'Команда завершена',
      'Codex закончил в «build»',
    ],
    [
      'gemini failed',
      { event: 'error', agent: 'gemini', name: 'api' },
      'Ошибка в терминале',
      'Gemini в «api»',
    ],
    [
      'another program, by its process',
      { event: 'finished', agent: 'aider', fg_process: 'npm', name: 'web' },
      'Команда завершена',
      'npm закончил в «web»',
    ],
    [
      'nothing known about the program',
      { event: 'waiting_input', name: 'web' },
      'Команда ждёт ввода',
      'В терминале «web» ожидается ответ',
    ],
  ])('%s', (_name, fields, title, body) => {
    // Only the texts are compared; they depend on the kind, the program and the terminal's name.
    expect(terminalNotice({ type: 'pty_event', id: 3, pty_id: '7', ...fields }, NOW)).toMatchObject({
      title,
      body,
    });
  });

  test('id and extra data name the terminal', () => {
    const notice = terminalNotice({ type: 'pty_event', id: 3, pty_id: 'a b', event: 'finished' }, NOW);
    // The kind is part of the text, so two kinds of event from one terminal do not share it even
    // when their event ids are equal.
    expect(notice?.id).toBe(notificationId('pty:a b:finished:3'));
    expect(notice?.extra).toEqual({ ptyId: 'a b', event: 'finished' });
    // A numeric `pty_id` is written into the text as `5`, and the missing event id is replaced by
    // the time.
    expect(terminalNotice({ type: 'pty_event', pty_id: 5, event: 'error' }, NOW)?.id).toBe(
      notificationId(`pty:5:error:${NOW}`),
    );
  });

  // `toString` exists on every plain object by inheritance, so a lookup without an own-key check
  // would find a function and take it for a notice text. The undefined kind is treated as the
  // empty string.
  test.each(['started', '', undefined, 'toString'])('an event %j raises nothing', (event) => {
    expect(terminalNotice({ type: 'pty_event', id: 3, pty_id: '7', event }, NOW)).toBeUndefined();
  });
});
