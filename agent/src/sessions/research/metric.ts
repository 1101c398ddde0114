import { metricRegExp } from './researchConfig';

/** The number the pattern's first capture group (or its whole match) finds in `text`, or why there is none. */
export function extractMetric(text: string, pattern: string): number | { failure: string } {
  const match = metricRegExp(pattern).exec(text);
  if (!match) return { failure: `шаблон ${pattern} не найден в выводе` };
  const found = match[1] ?? match[0];
  const value = Number.parseFloat(found.replace(',', '.'));
  if (!Number.isFinite(value)) return { failure: `«${found}» — не число` };
  return value;
}

export function isImprovement(value: number, best: number, lowerIsBetter: boolean): boolean {
  return lowerIsBetter ? value < best : value > best;
}

/** A value as people read it: at most 6 significant digits, no trailing zeros. */
export function shortNumber(value: number): string {
  return String(Number(value.toPrecision(6)));
}

/** The change from the baseline in percent, e.g. "-12.5%"; an absolute difference when the baseline is 0. */
export function deltaText(baseline: number, value: number): string {
  if (baseline === 0) {
    const diff = value - baseline;
    return `${diff >= 0 ? '+' : ''}${shortNumber(diff)}`;
  }
  const percent = ((value - baseline) / Math.abs(baseline)) * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)}%`;
}
