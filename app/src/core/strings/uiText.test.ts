/*
 * Checks text lookup on the real table: filling parameters, falling back to the key, and the
 * compile-time rules for keys and parameters. The expected values are the stored texts, so
 * rewording one of them means changing it here as well.
 */
import { describe, expect, test } from 'vitest';
import { uiText } from './uiText';

describe('uiText', () => {
  test.each([
    ['confirm.killProcess', { name: 'node', pid: 42 }, 'Завершить "node" (PID 42)?'],
    ['pty.reconnecting', { attempt: 2, max: 10 }, 'Переподключение... (2/10)'],
    ['research.budgetSummary', { exp: 20, min: 60, cost: 5 }, '20 эксп / 60 мин / $5'],
    ['toast.importedPartial', { ok: 3, failed: 1 }, 'Импортировано: 3, с ошибкой: 1'],
    ['error.cannotOpen', { msg: 'нет доступа' }, 'Не удалось открыть: нет доступа'],
    ['pty.kind.other', { name: 'htop' }, 'htop'],
  ] as const)('%s with parameters', (key, params, expected) => {
    expect(uiText(key, params)).toBe(expected);
  });

  test('returns the text as stored, line breaks and marks included', () => {
    expect(uiText('dash.title')).toBe('Velmori');
    expect(uiText('research.taskPlaceholder')).toContain('напр.\nСнизить');
    // Backslashes are doubled only in source; the text reads C:\path\to\project.
    expect(uiText('pty.pathPlaceholder')).toBe('C:\\path\\to\\project');
  });

  test('leaves placeholders in place when no parameters are given', () => {
    expect(uiText('toast.deleted')).toBe('"{name}" удалено');
  });

  test.each(['no.suchKey', 'constructor', '__proto__', 'toString', ''])(
    'shows the missing key %j as itself',
    (key) => {
      // A plain `string` passes the key check at compile time, where a missing literal would be
      // refused.
      const computed: string = key;
      // `constructor` and `__proto__` are inherited by plain objects, so the own-property test in
      // `uiText` is what makes them missing.
      expect(uiText(computed)).toBe(key);
      expect(uiText(computed, { name: 'x' })).toBe(key);
    },
  );

  test('accepts keys built at run time', () => {
    // The annotation matters: without it the key would be a literal type and not count as
    // computed.
    const word: string = 'smooth';
    expect(uiText(`remote.profile.${word}`)).toBe('Плавно');
  });

  // The marked calls also run, harmlessly: a missing key returns itself and surplus parameters are
  // ignored.
  test('types keys and placeholder names from the table', () => {
    // These lines exist for the type checker: each must stay an error.
    // @ts-expect-error a literal key that is not in the table
    uiText('pty.noSuchKey');
    // @ts-expect-error a placeholder the text does not have
    uiText('toast.deleted', { n: 1 });
    // @ts-expect-error parameters for a text without placeholders
    uiText('dialog.ok', { name: 'x' });
    expect(uiText('dialog.ok')).toBe('ОК');
  });
});
