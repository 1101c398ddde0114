// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HelpSheet } from '../nav/HelpSheet';
import { offerBackPress } from '../shell/backStack';
import { installBridge } from '../shell/bridge';
import { installedBridge } from '../shell/installedBridge';

beforeEach(() => installBridge(installedBridge));
// Unmounts the tree, which also takes an open dialog out of the document; one left behind would be
// found by the next test's role queries.
afterEach(cleanup);

/**
 * Owns the open flag as a screen would and starts open, so a dialog that disappears proves that
 * `onClose` was called.
 */
function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <HelpSheet
        open={open}
        onClose={() => setOpen(false)}
        title="Справка"
        items={[{ icon: '⌨️', title: 'Клавиши', text: 'Esc, Tab, Ctrl' }]}
      />
    </>
  );
}

describe('help sheet', () => {
  test('shows its items and closes with the ✕ button', () => {
    render(<Harness />);
    expect(screen.getByRole('dialog', { name: 'Справка' })).toBeTruthy();
    expect(screen.getByText('Esc, Tab, Ctrl')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a tap on the backdrop closes it, a tap inside does not', () => {
    render(<Harness />);
    fireEvent.click(screen.getByText('Клавиши'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The backdrop is the dialog's parent, so clicking it directly does not pass through the
    // dialog's own click handler.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('the back action closes it while open and is not consumed once closed', () => {
    render(<Harness />);
    // The back press arrives outside React's event handling, so `act` applies the state change
    // before the dialog is queried.
    act(() => {
      expect(offerBackPress()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the sheet closed nothing is left to take the press, so the answer is false.
    expect(offerBackPress()).toBe(false);
  });
});
