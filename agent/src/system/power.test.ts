/*
 * Checks how a power request is parsed and how its action becomes a tool call, with a mock runner
 * and a platform passed in, so no real power command runs. The cases cover the Linux commands, a
 * failing tool, the setting turned off, a platform without commands and malformed bodies.
 */
import { expect, test, vi } from 'vitest';
import { parsePowerAction, runPowerAction } from './power';
import type { ToolRunner } from './tools';

const succeeding = () => vi.fn<ToolRunner>(async () => ({ ok: true, stdout: '', problem: '' }));

test.each([
  ['lock', 'loginctl', ['lock-session']],
  ['sleep', 'systemctl', ['suspend']],
  ['restart', 'systemctl', ['reboot']],
  ['shutdown', 'systemctl', ['poweroff']],
] as const)('on Linux %s runs %s %j', async (action, program, args) => {
  const run = succeeding();
  await expect(runPowerAction(action, true, run, 'linux')).resolves.toEqual({ ok: true, action });
  expect(run).toHaveBeenCalledWith(program, args);
});

// The runner resolves with ok: false instead of throwing; runPowerAction turns that into the 502
// and joins program, arguments and problem into the message.
test("the tool's failure is the call's failure, in its own words", async () => {
  const run = vi.fn<ToolRunner>(async () => ({ ok: false, stdout: '', problem: 'Access denied (код 1)' }));
  await expect(runPowerAction('shutdown', true, run, 'linux')).rejects.toMatchObject({
    status: 502,
    code: 'power_failed',
    message: 'Не удалось выполнить systemctl poweroff: Access denied (код 1)',
  });
});

test('turned off in the settings, nothing runs', async () => {
  const run = succeeding();
  await expect(runPowerAction('restart', false, run, 'linux')).rejects.toMatchObject({
    status: 403,
    code: 'power_disabled',
  });
  expect(run).not.toHaveBeenCalled();
});

test('a platform without the tools is told so', async () => {
  await expect(runPowerAction('lock', true, succeeding(), 'aix')).rejects.toMatchObject({ status: 501 });
});

// 'constructor' is a property name every plain object inherits, so it would pass a careless key
// lookup; the list of actions refuses it.
test.each([{ action: 'hibernate' }, { action: 5 }, {}, null, { action: 'constructor' }])(
  'the body %j is refused',
  (body) => {
    expect(() => parsePowerAction(body)).toThrow(expect.objectContaining({ code: 'bad_action' }));
  },
);
