// Stand-in for `gemini --output-format stream-json`, for tests only: the JSONL events of Gemini CLI's
// headless mode (init, message, tool_use, tool_result, error, result). The prompt comes on stdin;
// "fail", "crash", "sleep:MS" and "tools:A,B" steer it as for the other stand-ins.
import { randomUUID } from 'node:crypto';
import { pause, promptFlags, readAll, recordCall } from './standinKit.mjs';

const args = process.argv.slice(2);
// Handled before the run is recorded and before stdin is read, so a version probe needs no input.
if (args.includes('--version')) {
  console.log('0.72.0');
  process.exit(0);
}
recordCall('gemini', args);
const at = args.indexOf('--output-format');
// The value must be its own argument right after the flag. The test for a negative index matters:
// with the flag absent, at + 1 would point at the first argument.
if (at < 0 || args[at + 1] !== 'stream-json') {
  console.error('stand-in: expected --output-format stream-json');
  process.exit(42);
}
const resumeAt = args.indexOf('--resume');
const sessionId = resumeAt >= 0 ? args[resumeAt + 1] : randomUUID();
const prompt = (await readAll(process.stdin)).trim();
const flags = promptFlags(prompt);
const now = () => new Date().toISOString();
/**
 * Stamps each event with the time it is written.
 */
const emit = (value) => process.stdout.write(`${JSON.stringify({ timestamp: now(), ...value })}\n`);

emit({ type: 'init', session_id: sessionId, model: 'gemini-2.5-pro' });
emit({ type: 'message', role: 'user', content: prompt });
if (flags.sleep) await pause(flags.sleep);
if (flags.crash) {
  console.error('stand-in: crashed on purpose');
  process.exit(1);
}
// Ids count from t0 within this run and tie each result to its tool_use event.
for (const [index, tool] of flags.tools.entries()) {
  emit({ type: 'tool_use', tool_name: tool, tool_id: `t${index}`, parameters: { path: '.' } });
  emit(
    flags.fail
      ? {
          type: 'tool_result',
          tool_id: `t${index}`,
          status: 'error',
          error: { type: 'TOOL_EXECUTION_ERROR', message: 'boom' },
        }
      : { type: 'tool_result', tool_id: `t${index}`, status: 'success', output: 'ok' },
  );
}
// Failing skips the assistant's message. The error names the first requested tool, or run when the
// prompt listed none.
if (flags.fail) {
  emit({
    type: 'result',
    status: 'error',
    error: { type: 'FatalToolExecutionError', message: `Tool ${flags.tools[0] ?? 'run'} failed: boom` },
    stats: {},
  });
  process.exit(1);
}
const answer = `gemini answered "${prompt}" (session ${sessionId})`;
// The answer is cut into two deltas, "gemini ans" and the rest, so a reader has to join the pieces
// to get the full text.
emit({ type: 'message', role: 'assistant', content: answer.slice(0, 10), delta: true });
emit({ type: 'message', role: 'assistant', content: answer.slice(10), delta: true });
emit({
  type: 'result',
  status: 'success',
  stats: { total_tokens: 150, input_tokens: 120, output_tokens: 30 },
});
