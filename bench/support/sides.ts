/*
 * Starts benchmark servers as child processes, whose first output line settles the start, and
 * holds helpers for latency and memory figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** Starts one side (`relayBenchServers.ts` role and arguments) in its own process; answers what it printed when ready. */
export function spawnSide(
  args: string[],
  children: ChildProcess[],
): Promise<{ url: string; token?: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'relayBenchServers.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Registered before the ready line arrives, so the caller can also stop a child that never gets
  // ready.
  children.push(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve(JSON.parse(line) as { url: string; token?: string }),
    );
    // After the ready line has resolved the promise, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

export function percentile(sorted: number[], p: number): number {
  // Needs ascending input: 200 samples at p 95 give index 190, and p 100 is capped to the last.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** A process's resident memory, bytes (Linux `/proc`). */
export function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  // The figure is in kB; without a VmRSS line the result is 0.
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}
