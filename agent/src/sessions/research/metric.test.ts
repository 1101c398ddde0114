/*
 * Checks the pure functions that turn command output into a metric and compare it, then the parser
 * for the saved research settings. Both halves are table driven: a row gives the input and the
 * exact value, text or refusal expected. The configuration half covers defaults and normalisation
 * as well as the 400 errors a malformed body must produce.
 */
import { describe, expect, it } from 'vitest';
import { deltaText, extractMetric, isImprovement, shortNumber } from './metric';
import { parseResearchConfig } from './researchConfig';

describe('metric', () => {
  // Rows cover the first of several matches, a decimal comma (3,25 is read as 3.25) and a pattern
  // without a group, where the whole match is parsed. That last case works for "42" but fails for
  // "took 12 ms", because parsing starts at a letter.
  it.each([
    ['BenchmarkX-8   1000   1234 ns/op\nBenchmarkY  5 ns/op', '(\\d+)\\s+ns/op', 1234],
    ['coverage: 81.5% of statements', 'coverage:\\s+([\\d.]+)%', 81.5],
    ['value 3,25 s', '([\\d,]+) s', 3.25],
    ['took 12 ms', 'took \\d+ ms', Number.NaN],
    ['42', '\\d+', 42],
  ])('reads %j with %s', (text, pattern, expected) => {
    const value = extractMetric(text, pattern);
    // NaN in the table only marks rows that must fail; the function itself returns a failure
    // object there.
    if (Number.isNaN(expected)) expect(value).toEqual({ failure: expect.stringContaining('не число') });
    else expect(value).toBe(expected);
  });

  it('says when the pattern finds nothing', () => {
    expect(extractMetric('no numbers', '(\\d+) ms')).toEqual({
      failure: expect.stringContaining('не найден'),
    });
  });

  // An equal value is not an improvement, so 100 against 100 is false.
  it.each([
    [90, 100, true, true],
    [100, 100, true, false],
    [110, 100, false, true],
    [90, 100, false, false],
  ])('%d against %d (lower better: %s) is an improvement: %s', (value, best, lower, expected) => {
    expect(isImprovement(value, best, lower)).toBe(expected);
  });

  // Dividing by the baseline's absolute value keeps the sign meaningful below zero: from -50 to
  // -25 is 25 / 50, so +50.0%. A zero baseline gives a plain difference instead of a percentage.
  it.each([
    [100, 90, '-10.0%'],
    [100, 120, '+20.0%'],
    [-50, -25, '+50.0%'],
    [0, 0.5, '+0.5'],
    [0, -2, '-2'],
  ])('delta from %d to %d is %s', (baseline, value, text) => {
    expect(deltaText(baseline, value)).toBe(text);
  });

  it('shortens long numbers', () => {
    expect(shortNumber(1 / 3)).toBe('0.333333');
    expect(shortNumber(1234567)).toBe('1234570');
  });
});

describe('research configuration', () => {
  it('fills the start values and keeps given fields', () => {
    const config = parseResearchConfig({
      eval_command: 'make bench',
      max_experiments: 7.9,
      protected_paths: [' go.mod ', ' '],
    });
    // 7.9 is floored to 7, and the blank protected path is dropped after trimming.
    expect(config).toMatchObject({
      eval_command: 'make bench',
      metric_pattern: '([\\d.]+)',
      max_experiments: 7,
      max_wall_clock_minutes: 120,
      max_cost_usd: 5,
      protected_paths: ['go.mod'],
    });
  });

  it.each([
    [null, 'объект'],
    [{ eval_command: 5 }, 'eval_command'],
    [{ lower_is_better: 'yes' }, 'lower_is_better'],
    [{ max_experiments: 0 }, 'max_experiments'],
    [{ max_cost_usd: Number.POSITIVE_INFINITY }, 'max_cost_usd'],
    [{ protected_paths: 'go.mod' }, 'protected_paths'],
    [{ metric_pattern: '([' }, 'Регулярное выражение'],
  ])('refuses %j with a clear message', (body, words) => {
    expect(() => parseResearchConfig(body)).toThrow(
      expect.objectContaining({ status: 400, message: expect.stringContaining(words) }),
    );
  });
});
