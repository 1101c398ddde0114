/*
 * Checks the pure functions behind the agent chat: the reducer that turns events into a new
 * ChatState, the texts for messages and steps, and the per-session setting rows. Nothing is
 * rendered or requested, and times are passed in as seconds, so no mocks or fake clock are needed.
 * In the reducer cases the state returned by one call is handed to the next, which makes the order
 * of the calls part of the test.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEvent, AgentSettings, OrchestratorStep } from '@zantiro/shared';
import {
  messageFooter,
  promptLabel,
  stepDuration,
  stepLabel,
  stepsTokenTotal,
  stepTokens,
  toolChips,
} from './chatFormat';
import { applyChatEvent, EMPTY_CHAT, sendFailed, startSending, type ChatState } from './chatState';
import { currentSetting, settingChoices, settingRows } from './sessionSettings';

/**
 * A session in the middle of its work. The reducer copies its input instead of changing it, so
 * several cases can start from this one object.
 */
const busy: ChatState = { ...EMPTY_CHAT, busy: true, progress: 'reading', activity: ['reading'] };
/**
 * The cast lets a case pass fields the event type would refuse, such as a text in place of a
 * message record.
 */
const event = (fields: Record<string, unknown>): AgentEvent => ({ session: 'main', ...fields }) as AgentEvent;

describe('chat events', () => {
  it('ignores the user role and other sessions, and an agent answer ends the work', () => {
    const user = event({ type: 'message', message: { role: 'user', text: 'hi', timestamp: 1 } });
    // An ignored event has to return the very same object, so toBe is used and not toEqual; React
    // can then skip the state update.
    expect(applyChatEvent(busy, user, 'main')).toBe(busy);
    const answer = event({ type: 'message', message: { role: 'agent', text: 'done', timestamp: 2 } });
    expect(applyChatEvent(busy, { ...answer, session: 'other' }, 'main')).toBe(busy);
    expect(applyChatEvent(busy, answer, 'main')).toMatchObject({ busy: false, progress: null, activity: [] });
    // A system note joins the messages but leaves the work running, since the agent role alone
    // ends it.
    const system = event({ type: 'message', message: { role: 'system', text: 'note', timestamp: 3 } });
    expect(applyChatEvent(busy, system, 'main')).toMatchObject({
      busy: true,
      messages: [{ role: 'system' }],
    });
    expect(applyChatEvent(busy, event({ type: 'message', message: 'junk' }), 'main')).toBe(busy);
  });

  it('adds a progress line unless it repeats the last one', () => {
    // The log already ends in 'reading', so this event adds no line.
    let state = applyChatEvent(busy, event({ type: 'progress', text: 'reading' }), 'main');
    expect(state.activity).toEqual(['reading']);
    state = applyChatEvent(state, event({ type: 'progress', text: 'editing' }), 'main');
    // Just the last line is compared: after 'editing' the same 'reading' is logged again, which
    // gives three lines.
    state = applyChatEvent(state, event({ type: 'progress', text: 'reading' }), 'main');
    expect(state).toMatchObject({ progress: 'reading', activity: ['reading', 'editing', 'reading'] });
  });

  it('follows the busy state and collects steps until the next prompt', () => {
    let state = applyChatEvent(EMPTY_CHAT, event({ type: 'status', is_busy: true }), 'main');
    state = applyChatEvent(state, event({ type: 'orchestrator_step', step: { type: 'thinking' } }), 'main');
    // A step without a text type is refused by toStep and never reaches the list.
    state = applyChatEvent(state, event({ type: 'orchestrator_step', step: { nope: 1 } }), 'main');
    state = applyChatEvent(state, event({ type: 'status', is_busy: false }), 'main');
    // Going idle clears the progress and the log but keeps the steps, so they can still be read
    // after the work has ended.
    expect(state).toMatchObject({ busy: false, steps: [{ type: 'thinking' }] });
    state = startSending(state, 'next', 5);
    expect(state).toMatchObject({
      busy: true,
      steps: [],
      messages: [{ role: 'user', text: 'next', timestamp: 5 }],
    });
    // The user's prompt stays in the chat, and the error follows it as a new last message.
    expect(sendFailed(state, 'Ошибка: boom', 6).messages.at(-1)).toEqual({
      role: 'agent',
      text: 'Ошибка: boom',
      timestamp: 6,
      is_error: true,
    });
  });
});

describe('chat formats', () => {
  it('shows eight tool chips and the rest as a count', () => {
    // Ten names leave 10 - 8 = 2 for the count chip; exactly eight, tested next, must add none.
    const ten = Array.from({ length: 10 }, (_, i) => `T${i}`);
    expect(toolChips(ten)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', '+2']);
    expect(toolChips(ten.slice(0, 8))).toHaveLength(8);
    expect(toolChips(undefined)).toEqual([]);
  });

  it('writes the time and a cost with four decimals, zero included', () => {
    // Built from local date parts because messageFooter reads local hours, so the expected 07:05
    // does not depend on the machine's time zone.
    const at = new Date(2026, 0, 2, 7, 5).getTime() / 1000;
    expect(messageFooter({ timestamp: at })).toBe('07:05');
    expect(messageFooter({ timestamp: at, cost_usd: 0 })).toBe('07:05 · $0.0000');
    // The extra half second stays within the same minute, and the cost, halfway between 0.0123 and
    // 0.0124 as written, must round up.
    expect(messageFooter({ timestamp: at + 0.5, cost_usd: 0.01235 })).toBe('07:05 · $0.0124');
  });

  // The two sides of the limit: 25 characters stay whole, while 26 become 22 plus three dots,
  // again 25 in length.
  it.each([
    ['a'.repeat(25), 'a'.repeat(25)],
    ['b'.repeat(26), `${'b'.repeat(22)}...`],
  ])('labels a saved prompt %s as %s', (prompt, label) => {
    expect(promptLabel(prompt)).toBe(label);
  });

  it('sums the tokens of the model calls and words each step', () => {
    const steps: OrchestratorStep[] = [
      { type: 'api_call', iteration: 1, tokens_in: 1200, tokens_out: 300, duration_ms: 1260 },
      { type: 'tool_call', tool: 'grep', duration_ms: 0 },
      { type: 'api_call', iteration: 2, tokens_in: 800 },
      { type: 'tool_result', tool: 'grep' },
      { type: 'odd' },
    ];
    // 1200 + 300 from the first call and 800 from the second, whose missing tokens_out counts as
    // 0.
    expect(stepsTokenTotal(steps)).toBe(2300);
    // The slice holds just the tool call, and without a model call the total is undefined, not 0.
    expect(stepsTokenTotal(steps.slice(1, 2))).toBeUndefined();
    expect(steps.map(stepLabel)).toEqual(['iter 1', 'grep', 'iter 2', 'grep result', 'odd']);
    // 1260 ms is 1.26 s, shown with one decimal as 1.3s; a duration of 0 is treated like a missing
    // one.
    expect(steps.map(stepDuration)).toEqual(['1.3s', undefined, undefined, undefined, undefined]);
    expect(steps.map(stepTokens)).toEqual(['1200+300 tok', undefined, '800+0 tok', undefined, undefined]);
  });
});

describe('per-session settings', () => {
  // The orchestrator list mixes both accepted forms, a plain text and a record with a text id,
  // with a number that has to be skipped.
  const settings: AgentSettings = {
    claude_model: 'sonnet',
    options: {
      claude_models: ['opus', 'sonnet'],
      orchestrator_models: ['x/plain', { id: 'a/b', name: 'Model B', input_m: 3, output_m: 15 }, 7],
    },
  };

  it('offers rows by agent kind', () => {
    expect(settingRows('claude').map((r) => r.key)).toEqual(['claude_model', 'claude_permission_mode']);
    expect(settingRows('codex').map((r) => r.key)).toEqual([
      'codex_model',
      'codex_reasoning',
      'codex_approval_mode',
    ]);
    expect(settingRows('researcher').map((r) => r.key)).toEqual(['orchestrator_model']);
    expect(settingRows('gemini')).toEqual([]);
  });

  it('reads model records with their prices and skips what is neither', () => {
    expect(settingChoices(settings, settingRows('orchestrator')[0])).toEqual([
      { value: 'x/plain', label: 'x/plain' },
      { value: 'a/b', label: 'Model B', price: ' $3/15' },
    ]);
    expect(settingChoices({}, settingRows('claude')[0])).toEqual([]);
  });

  // An empty session value counts as unset, so it falls back to the default 'sonnet' just as a
  // missing config does.
  it.each([
    [{ claude_model: 'opus' }, 'opus'],
    [{ claude_model: '' }, 'sonnet'],
    [undefined, 'sonnet'],
  ])('with the session value %j highlights %s', (own, expected) => {
    expect(currentSetting(own, settings, 'claude_model')).toBe(expected);
  });

  it('highlights nothing with neither value', () => {
    expect(currentSetting({}, settings, 'codex_model')).toBeUndefined();
  });
});
