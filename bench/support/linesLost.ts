import type { Browser } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';

/** What a widget's buffer held after `seq 1 N`: how many of the last lines it should hold were missing. */
export interface LinesLost {
  expected: number;
  lost: number;
}

/**
 * Counts the lines missing from a terminal widget's buffer after `seq 1 N`: the buffer should
 * hold the last lines of the output, as many as its scroll-back and screen leave room for, each
 * once. A missing number counts as lost, and so does each repeat.
 */
export function countLost(lines: string[], last: number, capacity: number): LinesLost {
  const lastIndex = lines.lastIndexOf(String(last));
  if (lastIndex < 0) return { expected: Math.min(last, capacity), lost: Math.min(last, capacity) };
  // Room for numbers: what the buffer holds, less the lines printed after the last number.
  const expected = Math.min(last, capacity - (lines.length - 1 - lastIndex));
  const first = last - expected + 1;
  const seen = new Set<number>();
  let repeats = 0;
  for (const line of lines.slice(0, lastIndex + 1)) {
    if (!/^\d+$/.test(line)) continue;
    const value = Number(line);
    if (value < first || value > last) continue;
    if (seen.has(value)) repeats += 1;
    seen.add(value);
  }
  return { expected, lost: expected - seen.size + repeats };
}

/**
 * Opens a terminal page, runs `seq 1 N` at full speed in it and reads the widget's buffer once the
 * end marker is drawn. `termExpr` finds the xterm.js terminal in the page.
 */
export async function measureLinesLost(
  browser: Browser,
  url: string,
  termExpr: string,
  last: number,
): Promise<LinesLost> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      `(() => { const t = ${termExpr}; return !!t && t.buffer.active.length > 0 && t.buffer.active.getLine(0).translateToString(true).trim() !== ''; })()`,
      undefined,
      { timeout: 30000 },
    );
    await page.locator('.xterm-helper-textarea').focus();
    await page.keyboard.type(`clear; seq 1 ${last}; echo LINES-"LOST"-END\n`);
    const read = `(() => {
      const t = ${termExpr}; const b = t.buffer.active; const lines = [];
      for (let i = 0; i <= b.baseY + b.cursorY; i += 1) {
        const line = b.getLine(i); if (!line) continue;
        const text = line.translateToString(true);
        if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += text; else lines.push(text);
      }
      return { lines, capacity: t.options.scrollback + t.rows };
    })()`;
    await page.waitForFunction(`${read}.lines.includes('LINES-LOST-END')`, undefined, {
      timeout: 600000,
      polling: 250,
    });
    const { lines, capacity } = (await page.evaluate(read)) as { lines: string[]; capacity: number };
    return countLost(lines.slice(0, lines.lastIndexOf('LINES-LOST-END')), last, capacity - 2);
  } finally {
    await context.close();
  }
}
