#!/usr/bin/env node
// A stand-in coding agent: each call applies the next step of the plan in $STANDIN_EDITS to the
// folder it runs in and prints what it did as JSON.
/* global setInterval */
import { nextPlannedStep } from '../../testing/standins/standinKit.mjs';

const step = nextPlannedStep(process.argv[2] ?? '');
if (step.hang) setInterval(() => undefined, 1000);
else process.stdout.write(JSON.stringify({ text: step.text, cost_usd: step.cost_usd }));
