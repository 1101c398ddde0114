/*
 * Checks that each undo puts back the bridge that was in use before its own install, which is why
 * they are called last first.
 */
import { expect, test } from 'vitest';
import { bridge, installBridge } from './bridge';

test('installed members are undone in reverse order, ending on what was there before', () => {
  const before = bridge();
  const haptic = () => undefined;
  const confirm = async () => true;
  const undoHaptic = installBridge({ haptic });
  const undoConfirm = installBridge({ confirm });
  expect(bridge()).toMatchObject({ haptic, confirm, saveBlob: before.saveBlob });
  undoConfirm();
  expect(bridge().confirm).toBe(before.confirm);
  expect(bridge().haptic).toBe(haptic);
  undoHaptic();
  // Compares identity: the earlier object itself is back, not an equal copy.
  expect(bridge()).toBe(before);
});
