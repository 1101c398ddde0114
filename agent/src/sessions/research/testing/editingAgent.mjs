#!/usr/bin/env node
/* global setInterval */
// A stand-in coding agent: each call applies the next step of a plan to the files of the folder it
// runs in and prints what it did as JSON. The plan (a JSON list) is in $STANDIN_PLAN, the number of
// calls so far in $STANDIN_PLAN.count; a step is {text, cost_usd?, files?: {path: content}, hang?}.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const planFile = process.env.STANDIN_PLAN;
const plan = JSON.parse(readFileSync(planFile, 'utf8'));
const countFile = `${planFile}.count`;
let count = 0;
try {
  count = Number(readFileSync(countFile, 'utf8')) || 0;
} catch {
  // First call.
}
writeFileSync(countFile, String(count + 1));
writeFileSync(`${planFile}.prompt.${count}`, process.argv[2] ?? '');
const step = plan[Math.min(count, plan.length - 1)];
if (step.hang) setInterval(() => undefined, 1000);
else {
  for (const [file, content] of Object.entries(step.files ?? {})) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  process.stdout.write(JSON.stringify({ text: step.text, cost_usd: step.cost_usd }));
}
