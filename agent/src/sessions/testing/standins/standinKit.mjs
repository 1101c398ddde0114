// Shared pieces of the tool stand-ins used by tests.
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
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

/**
 * The next step of the edit plan in $STANDIN_EDITS (a JSON list of {text, cost_usd?, files?, hang?}),
 * its files already written into the current folder; undefined without a plan. Calls are counted
 * in `$STANDIN_EDITS.count` and each prompt is kept in `$STANDIN_EDITS.prompt.N`.
 */
export function nextPlannedStep(prompt) {
  const planFile = process.env.STANDIN_EDITS;
  if (!planFile) return undefined;
  const plan = JSON.parse(readFileSync(planFile, 'utf8'));
  const countFile = `${planFile}.count`;
  const count = existsSync(countFile) ? Number(readFileSync(countFile, 'utf8')) || 0 : 0;
  writeFileSync(countFile, String(count + 1));
  writeFileSync(`${planFile}.prompt.${count}`, prompt);
  const step = plan[Math.min(count, plan.length - 1)];
  if (!step.hang) {
    for (const [file, content] of Object.entries(step.files ?? {})) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
  }
  return step;
}

/** Everything a stream gives until it ends, as text. */
export async function readAll(stream) {
  let text = '';
  for await (const chunk of stream) text += chunk;
  return text;
}

const totalsFile = () => (process.env.STANDIN_LOG ? `${process.env.STANDIN_LOG}.totals.json` : undefined);

/** The running cost a conversation reached in earlier runs (kept beside $STANDIN_LOG). */
export function savedTotal(sessionId) {
  const file = totalsFile();
  if (!file || !existsSync(file)) return 0;
  return JSON.parse(readFileSync(file, 'utf8'))[sessionId] ?? 0;
}

export function saveTotal(sessionId, total) {
  const file = totalsFile();
  if (!file) return;
  const totals = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...totals, [sessionId]: total }));
}
