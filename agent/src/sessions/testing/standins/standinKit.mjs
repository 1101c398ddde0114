// Shared pieces of the tool stand-ins used by tests.
import { appendFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** What a prompt asks the stand-in to do: "fail", "crash", "sleep:MS", "tools:A,B". */
export function promptFlags(prompt) {
  const sleep = /sleep:(\d+)/.exec(prompt);
  const tools = /tools:([\w,]+)/.exec(prompt);
  return {
    fail: /\bfail\b/.test(prompt),
    crash: /\bcrash\b/.test(prompt),
    sleep: sleep ? Number(sleep[1]) : 0,
    tools: tools ? tools[1].split(',').filter(Boolean) : [],
  };
}

export const pause = (ms) => sleep(ms);

/** Appends the arguments of this run to $STANDIN_LOG, so a test can check how the tool was started. */
export function recordCall(tool, args) {
  if (process.env.STANDIN_LOG) {
    appendFileSync(process.env.STANDIN_LOG, `${JSON.stringify({ tool, args, cwd: process.cwd() })}\n`);
  }
}
