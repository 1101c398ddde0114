/*
 * Checks which side puts the question to the user: the Telegram host or the in-app dialog. Each
 * test swaps in a fake host and a dialog host that answers at once, then compares the calls
 * recorded on both sides, so the result can be traced to the side that gave it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { attachDialogHost, type DialogRequest } from '../feedback/dialogQueue';
import { fakeTelegram, setPlatform } from '../platform';
import { confirmAction } from './confirmAction';

/**
 * Each test stores its platform undo function here; the no-op covers a test that ends before
 * setting it.
 */
let restore = () => undefined as void;
afterEach(() => {
  restore();
  attachDialogHost(null);
});

/**
 * Returns the same array the host keeps filling, so read it after the confirmation has settled.
 */
function answeringHost(answer: boolean) {
  const seen: DialogRequest[] = [];
  attachDialogHost((request) => {
    seen.push(request);
    if (request.kind === 'confirm') request.resolve(answer);
  });
  return seen;
}

describe('confirmAction', () => {
  test('Telegram 6.2 with init data: Telegram asks and the options are ignored', async () => {
    // Telegram answers false while the dialog would answer true, so a false result can only be
    // Telegram's.
    const tg = fakeTelegram({ initData: 'query_id=1', version: '6.2', confirmAnswer: false });
    restore = setPlatform({ telegram: () => tg.host });
    const seen = answeringHost(true);
    expect(await confirmAction('Удалить?', { danger: true })).toBe(false);
    expect(tg.calls).toEqual(['showConfirm:Удалить?']);
    expect(seen).toEqual([]);
  });

  test.each([
    ['below 6.2', { initData: 'query_id=1', version: '6.1' }],
    ['without init data', { initData: '', version: '7.0' }],
  ])('Telegram %s: the in-app dialog with the options', async (_name, options) => {
    const tg = fakeTelegram(options);
    restore = setPlatform({ telegram: () => tg.host });
    const seen = answeringHost(true);
    expect(await confirmAction('Удалить?', { danger: true, title: 'Файл' })).toBe(true);
    expect(seen[0]!.options).toEqual({ danger: true, title: 'Файл' });
    expect(tg.calls).toEqual([]);
  });

  test('a failing Telegram confirm falls back to the in-app dialog', async () => {
    const tg = fakeTelegram({ initData: 'q', version: '7.0' });
    // The throw happens inside the promise executor, which turns it into a rejection that the
    // awaiting try block catches.
    tg.host.showConfirm = () => {
      throw new Error('WebAppMethodUnsupported');
    };
    restore = setPlatform({ telegram: () => tg.host });
    const seen = answeringHost(true);
    expect(await confirmAction('ok?')).toBe(true);
    expect(seen).toHaveLength(1);
  });
});
