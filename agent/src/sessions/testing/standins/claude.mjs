/* global setInterval */
// Stand-in for `claude -p --output-format stream-json --input-format stream-json`, for tests only.
// Its lines follow the Agent SDK's message types (system init, assistant with text and tool_use
// blocks, user with tool_result, result with total_cost_usd). What it does is read from the prompt:
//   "fail" → the turn ends with an error result; "crash" → exit 3 with a message on stderr;
//   "sleep:MS" → wait before answering; "tools:A,B" → use those tools.
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { nextPlannedStep, pause, promptFlags, recordCall, savedTotal, saveTotal } from './standinKit.mjs';

const args = process.argv.slice(2);
if (args.includes('--version')) {
  console.log('2.1.357 (Claude Code)');
  process.exit(0);
}
recordCall('claude', args);
const flag = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
if (
  !args.includes('-p') ||
  flag('--output-format') !== 'stream-json' ||
  flag('--input-format') !== 'stream-json'
) {
  console.error('stand-in: expected -p with stream-json input and output');
  process.exit(2);
}
const sessionId = flag('--resume') ?? randomUUID();
const model = flag('--model') ?? 'default';
// Like the real tool, a resumed conversation's running cost goes on from where it stopped.
let total = savedTotal(sessionId);
let turn = 0;
const emit = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);

emit({
  type: 'system',
  subtype: 'init',
  session_id: sessionId,
  cwd: process.cwd(),
  model,
  permissionMode: flag('--permission-mode') ?? 'default',
  tools: ['Bash', 'Read', 'Edit'],
});

const lines = createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on('line', (line) => {
  queue = queue.then(() => answer(JSON.parse(line)));
});
lines.on('close', () => void queue.then(() => process.exit(0)));

async function answer(message) {
  const prompt = message.message.content.map((block) => block.text ?? '').join('');
  const flags = promptFlags(prompt);
  turn += 1;
  if (flags.sleep) await pause(flags.sleep);
  if (flags.crash) {
    console.error('stand-in: crashed on purpose');
    process.exit(3);
  }
  for (const [index, tool] of flags.tools.entries()) {
    const id = `toolu_${turn}_${index}`;
    emit({
      type: 'assistant',
      session_id: sessionId,
      parent_tool_use_id: null,
      message: {
        role: 'assistant',
        content: [{ type: 'tool_use', id, name: tool, input: { command: `run ${tool}` } }],
      },
    });
    emit({
      type: 'user',
      session_id: sessionId,
      parent_tool_use_id: null,
      message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: 'ok' }] },
    });
  }
  const planned = nextPlannedStep(prompt);
  // Works until it is stopped: the timer keeps the process alive once its input has closed.
  if (planned?.hang) await new Promise(() => setInterval(() => undefined, 1000));
  const text =
    planned?.text ?? `claude answered "${prompt}" (model ${model}, turn ${turn}, session ${sessionId})`;
  emit({
    type: 'assistant',
    session_id: sessionId,
    parent_tool_use_id: null,
    message: { role: 'assistant', content: [{ type: 'text', text }] },
  });
  total += planned?.cost_usd ?? 0.0125;
  saveTotal(sessionId, total);
  if (flags.fail) {
    emit({
      type: 'result',
      subtype: 'error_during_execution',
      is_error: true,
      duration_ms: 5,
      num_turns: 1,
      total_cost_usd: total,
      errors: ['Tool Bash failed: permission denied'],
      session_id: sessionId,
    });
    return;
  }
  emit({
    type: 'result',
    subtype: 'success',
    is_error: false,
    duration_ms: 5,
    num_turns: 1,
    result: text,
    total_cost_usd: total,
    session_id: sessionId,
  });
}
