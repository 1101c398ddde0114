/*
 * Keeps running totals of cost and messages plus a per-day breakdown, held in memory and mirrored
 * to one JSON file. Opening the ledger reads that file once and puts zero in place of invalid
 * totals. After that, an accepted report updates the shared object, prunes old days and writes the
 * result out, while statistics come from memory without touching the disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UsageStats } from '@velmori/protocol';
import { writePrivateJson } from '../config/privateFile';
import type { UsageEntry } from '../server/types';

export const USAGE_FILE = 'usage.json';

/** The AI usage the sessions reported, kept in the data folder across restarts. */
export interface UsageLedger {
  /** Adds one report; a report with a negative or unreadable figure is dropped (answers false). */
  record(entry: UsageEntry, at?: Date): boolean;
  stats(now?: Date): UsageStats;
}

interface Day {
  cost: number;
  messages: number;
}

interface Stored {
  total_cost: number;
  total_messages: number;
  /** By local calendar day, `YYYY-MM-DD`; only the last week's are kept. */
  days: Record<string, Day>;
}

const WEEK_DAYS = 7;

function dayKey(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function lastDays(now: Date, count: number): string[] {
  return Array.from({ length: count }, (_, back) => {
    const day = new Date(now);
    // setDate rolls over month borders: on 2 March with back = 3 it receives -1, which lands on
    // the second-to-last day of February. Stepping by calendar day rather than by 24 hours also
    // keeps the keys distinct when the clocks change.
    day.setDate(now.getDate() - back);
    return dayKey(day);
  });
}

const isAmount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

function readStored(path: string): Stored {
  const empty: Stored = { total_cost: 0, total_messages: 0, days: {} };
  if (!existsSync(path)) return empty;
  try {
    const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<Stored>;
    const days: Record<string, Day> = {};
    for (const [key, day] of Object.entries(raw.days ?? {})) {
      // Days are checked one by one, so a damaged entry is skipped without losing its neighbours;
      // the optional chaining covers a day stored as null.
      if (/^\d{4}-\d\d-\d\d$/.test(key) && isAmount(day?.cost) && isAmount(day?.messages)) days[key] = day;
    }
    return {
      total_cost: isAmount(raw.total_cost) ? raw.total_cost : 0,
      total_messages: isAmount(raw.total_messages) ? raw.total_messages : 0,
      days,
    };
  } catch {
    return empty;
  }
}

/**
 * Six decimals keep binary fraction errors from piling up: 0.1 + 0.2 gives 0.30000000000000004 and
 * is stored as 0.3.
 */
const roundAmount = (n: number) => Math.round(n * 1e6) / 1e6;

export function openUsage(dataDir: string): UsageLedger {
  const path = join(dataDir, USAGE_FILE);
  const stored = readStored(path);
  return {
    record(entry, at = new Date()) {
      const messages = entry.messages ?? 1;
      // The whole report is checked before the first change, so a refused one leaves both memory
      // and file as they were.
      if (!isAmount(entry.cost_usd) || !isAmount(messages) || !Number.isInteger(messages)) return false;
      const key = dayKey(at);
      const day = stored.days[key] ?? { cost: 0, messages: 0 };
      stored.days[key] = { cost: roundAmount(day.cost + entry.cost_usd), messages: day.messages + messages };
      stored.total_cost = roundAmount(stored.total_cost + entry.cost_usd);
      stored.total_messages += messages;
      // The running totals already include the days pruned here, so dropping them does not lower
      // total_cost or total_messages.
      const keep = new Set(lastDays(at, WEEK_DAYS));
      for (const old of Object.keys(stored.days)) if (!keep.has(old)) delete stored.days[old];
      writePrivateJson(path, stored);
      return true;
    },
    stats(now = new Date()) {
      const week = lastDays(now, WEEK_DAYS).reduce((sum, key) => sum + (stored.days[key]?.cost ?? 0), 0);
      return {
        total_cost: stored.total_cost,
        today_cost: stored.days[dayKey(now)]?.cost ?? 0,
        week_cost: roundAmount(week),
        total_messages: stored.total_messages,
      };
    },
  };
}
