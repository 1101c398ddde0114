// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installBridge } from '../shell/bridge';
import { offerBackPress, pushBackHandler } from '../shell/backStack';
import { installedBridge } from '../shell/installedBridge';
import { DialogHost } from './DialogHost';
import { confirmDialog, promptDialog } from './dialogQueue';

beforeEach(() => installBridge(installedBridge));
afterEach(cleanup);

/**
 * `getByRole` throws unless exactly one button matches, so each use also checks that the button is
 * there.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('DialogHost', () => {
  // No host is attached when the question is asked, so the request has to wait in the queue until
  // the mounting host takes it over.
  test('a confirmation requested before the host exists shows once it mounts', async () => {
    const answer = confirmDialog('Закрыть этот терминал?', { danger: true, confirmText: 'Закрыть' });
    render(<DialogHost />);
    expect(screen.getByText('Закрыть этот терминал?')).toBeTruthy();
    expect(button('Закрыть').className).toContain('btn-danger');
    fireEvent.click(button('Закрыть'));
    expect(await answer).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('two confirmations: the second shows only after the first is answered, each gets its own answer', async () => {
    render(<DialogHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both requests arrive in one `act`, before any redraw, so the host must append the second
    // without losing the first. The promises are only stored here: awaiting them before a click
    // would hang.
    act(() => {
      first = confirmDialog('первый');
      second = confirmDialog('второй', { title: 'Заголовок' });
    });
    expect(screen.getByText('первый')).toBeTruthy();
    expect(screen.queryByText('второй')).toBeNull();
    // The two dialogs are answered differently, false and then true, so a swapped or shared answer
    // would fail the test.
    fireEvent.click(button('Отмена'));
    expect(await first).toBe(false);
    expect(screen.getByText('Заголовок')).toBeTruthy();
    fireEvent.click(button('Подтвердить'));
    expect(await second).toBe(true);
  });

  test('a prompt starts from its default, takes the focus and answers the text exactly as typed', async () => {
    render(<DialogHost />);
    let answer!: Promise<string | null>;
    act(() => {
      answer = promptDialog('Имя', { defaultValue: 'old', placeholder: 'имя' });
    });
    const input = screen.getByPlaceholderText('имя') as HTMLInputElement;
    expect(input.value).toBe('old');
    expect(document.activeElement).toBe(input);
    // The outer spaces are deliberate: the text must come back untrimmed.
    fireEvent.change(input, { target: { value: '  new name ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await answer).toBe('  new name ');
  });

  // The two outcomes must stay distinguishable: accepting an untouched field without a default
  // gives an empty string, while cancelling gives null.
  test.each([
    ['an empty field accepted', 'accept', ''],
    ['cancelled', 'cancel', null],
  ] as const)('a prompt %s answers %j', async (_name, how, expected) => {
    render(<DialogHost />);
    let answer!: Promise<string | null>;
    act(() => {
      answer = promptDialog('Имя');
    });
    fireEvent.click(button(how === 'accept' ? 'Подтвердить' : 'Отмена'));
    expect(await answer).toBe(expected);
  });

  test('Escape in a prompt cancels it', async () => {
    render(<DialogHost />);
    let answer!: Promise<string | null>;
    act(() => {
      answer = promptDialog('Имя', { defaultValue: 'old', placeholder: 'имя' });
    });
    // The key is pressed in the field but handled by the dialog around it, so this also relies on
    // the event bubbling past the field's own Enter handler.
    fireEvent.keyDown(screen.getByPlaceholderText('имя'), { key: 'Escape' });
    expect(await answer).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // `fireEvent` does not type a line break, so the test shows only that Enter leaves the dialog
  // open; the new line itself is the browser's default action.
  test('Enter in a multi-line prompt makes a new line instead of accepting', () => {
    render(<DialogHost />);
    act(() => {
      void promptDialog('Текст', { multiline: true });
    });
    const area = screen.getByRole('textbox');
    expect(area.tagName).toBe('TEXTAREA');
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // Answers the prompt, so that unmounting has no pending request to hand back to the queue,
    // where it could turn up in a later test.
    fireEvent.click(button('Отмена'));
  });

  test('a tap outside the sheet cancels, a tap inside does not', async () => {
    render(<DialogHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog('Точно?');
    });
    // This click bubbles up to the sheet, which stops it before it reaches the backdrop's cancel
    // handler.
    fireEvent.click(screen.getByText('Точно?'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // The sheet's parent is the backdrop itself.
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    expect(await answer).toBe(false);
  });

  test('back while a dialog is open closes the dialog and nothing else', async () => {
    const calls: string[] = [];
    // Stands for a screen that registered before the dialog opened. The comma expression records
    // the call and then returns true, which marks the press as handled.
    const removeScreenHandler = pushBackHandler(() => (calls.push('screen'), true));
    render(<DialogHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog('Точно?');
    });
    act(() => {
      // True alone would not tell who took the press; the empty `calls` below shows that the
      // screen's handler was not reached.
      expect(offerBackPress()).toBe(true);
    });
    expect(await answer).toBe(false);
    expect(calls).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // With the dialog gone its handler no longer holds the press, so the same call now reaches the
    // screen.
    offerBackPress();
    expect(calls).toEqual(['screen']);
    // Removed by hand because `cleanup` only unmounts components and would leave this handler
    // registered.
    removeScreenHandler();
  });
});
