// Stand-in for `codex exec --json`, for tests only: JSONL thread events as the Codex SDK types them
// (thread.started, turn.started, item.started/completed, turn.completed or turn.failed). The prompt
// comes on stdin; "fail", "crash", "sleep:MS" and "tools:A,B" steer it as for the other stand-ins.
import { randomUUID } from 'node:crypto';
import { pause, promptFlags, readAll, recordCall } from './standinKit.mjs';

const args = process.argv.slice(2);
// Answered before recordCall, so version probes leave no entry in the log of runs.
if (args.includes('--version')) {
  console.log('codex-cli 0.177.3');
  process.exit(0);
}
recordCall('codex', args);
if (args[0] !== 'exec' || !args.includes('--json')) {
  console.error('stand-in: expected exec --json');
  process.exit(2);
}
/**
 * A resumed run reports the id it was given after resume; a new run invents one.
 */
const resumeAt = args.indexOf('resume');
const thread = resumeAt >= 0 ? args[resumeAt + 1] : randomUUID();
/**
 * Reads until stdin ends, so no event appears before the caller closes the input.
 */
const prompt = (await readAll(process.stdin)).trim();
const flags = promptFlags(prompt);
const emit = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);

emit({ type: 'thread.started', thread_id: thread });
emit({ type: 'turn.started' });
if (flags.sleep) await pause(flags.sleep);
// The thread id is already out by now, so a crash looks like a turn that began but got neither a
// completed nor a failed event.
if (flags.crash) {
  console.error('stand-in: crashed on purpose');
  process.exit(3);
}
emit({ type: 'item.completed', item: { id: 'item_0', type: 'reasoning', text: 'Thinking about the task' } });
// Numbering starts at 1 because item_0 is the reasoning item: tools:A,B gives item_1 and item_2.
// The started and completed events of a tool share one id.
for (const [index, tool] of flags.tools.entries()) {
  const item = {
    id: `item_${index + 1}`,
    type: 'command_execution',
    command: `${tool} --run`,
    aggregated_output: '',
  };
  emit({ type: 'item.started', item: { ...item, status: 'in_progress' } });
  emit({
    type: 'item.completed',
    item: {
      ...item,
      aggregated_output: 'ok\n',
      exit_code: flags.fail ? 1 : 0,
      status: flags.fail ? 'failed' : 'completed',
    },
  });
}
// A failed turn ends here with exit code 1, without an agent message or usage.
if (flags.fail) {
  emit({ type: 'turn.failed', error: { message: 'command failed: exit code 1' } });
  process.exit(1);
}
emit({
  type: 'item.completed',
  item: { id: 'item_last', type: 'agent_message', text: `codex answered "${prompt}" (thread ${thread})` },
});
emit({
  type: 'turn.completed',
  usage: {
    input_tokens: 120,
    cached_input_tokens: 0,
    cache_write_input_tokens: 0,
    output_tokens: 30,
    reasoning_output_tokens: 0,
  },
});
