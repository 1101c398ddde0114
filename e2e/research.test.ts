/*
 * Walks one research run through the browser: the wizard configures it, the run makes experiments
 * on a temporary repository, and the stop button ends it. The scripted plan fixes what the agent
 * edits, so the metric goes from 100 to 90, then to 120, then the third step hangs. An observer
 * placed in the page collects the chart's sizes while the test is busy elsewhere, and the test
 * reads them back later. The end result is checked in git as well as on screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  editingPlan,
  gitIn,
  metricRepository,
  removeTempFolders,
} from '../agent/src/sessions/research/testing/researchFixture';
import { standinEnv } from '../agent/src/sessions/testing/sessionAgent';
import { openAiScreen } from './support/aiPage';
import { launchBrowser } from './support/browser';
import { APP_DIR, requireBuiltApp } from './support/connectFixtures';
import { startTestAgent, type TestAgent } from './support/servers';

const TOKEN = '9d4c2b1a-7e6f-4a5b-8c3d-2e1f0a9b8c7d';
const WAIT = { timeout: 20_000 };

let agent: TestAgent;
let browser: Browser;
let repo: string;
let plan: string;

beforeAll(async () => {
  requireBuiltApp();
  repo = metricRepository();
  // One better change, one worse, then an agent that works until it is stopped.
  plan = editingPlan([
    { text: 'Cached the lookup', cost_usd: 0.1, files: { 'value.txt': '90\n' } },
    { text: 'Added logging', cost_usd: 0.1, files: { 'value.txt': '120\n' } },
    { text: '', hang: true },
  ]);
  // The plan must exist before the agent starts, because its path goes into the environment of the
  // session tools.
  agent = await startTestAgent({
    token: TOKEN,
    appDir: APP_DIR,
    sessionTools: { env: standinEnv(`${plan}.log`, { STANDIN_EDITS: plan }), home: repo },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await agent?.dispose();
  removeTempFolders();
});

const openResearch = (name: string) =>
  openAiScreen(browser, agent, `/research/${encodeURIComponent(name)}`, watchChart);

/**
 * Screenshots are taken only when this variable names a folder.
 */
const SHOTS = process.env.VELMORI_SHOTS;

/** Every point count the chart showed, in order, however briefly. */
function watchChart() {
  const w = window as unknown as { chartSizes: string[] };
  w.chartSizes = [];
  // Watching attributes matters: a new data-points value on an existing chart adds no nodes.
  new MutationObserver(() => {
    const size = document.querySelector('.research-chart')?.getAttribute('data-points');
    // Compares with the last entry alone, so repeated renders of 3 points add nothing, while a
    // drop from 3 back to 2 would be recorded.
    if (size && w.chartSizes.at(-1) !== size) w.chartSizes.push(size);
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const chartSizes = (page: Page) =>
  page.evaluate(() => (window as unknown as { chartSizes: string[] }).chartSizes);

describe('research in the browser', () => {
  test('configured with the wizard, started, the chart grows, stopped', async () => {
    const created = await fetch(`${agent.url}/api/sessions`, {
      method: 'POST',
      headers: { 'X-API-Token': TOKEN, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'lab', agent_type: 'claude', cwd: repo }),
    });
    expect(created.status).toBe(200);
    const page = await openResearch('lab');

    await page.getByText('Автономная оптимизация').waitFor(WAIT);
    await page.getByRole('button', { name: 'Настроить исследование' }).tap();
    await page.getByText('Выберите шаблон').waitFor(WAIT);
    await page.getByRole('button', { name: /Вручную/ }).tap();

    const next = page.getByRole('button', { name: 'Далее: безопасность →' });
    expect(await next.isDisabled()).toBe(true);
    await page.getByPlaceholder('go test -bench=. -benchmem ./...').fill('sh metric.sh');
    // The capture group takes the number out of the output: `took 90 ms` yields 90.
    await page.getByPlaceholder('(\\d+)\\s*ns/op').fill('took ([\\d.]+) ms');
    await page.getByRole('textbox', { name: 'Название метрики' }).fill('ms');
    await next.tap();

    await page.getByText('Защитные меры').waitFor(WAIT);
    await page.getByPlaceholder('go test ./...').fill('sh check.sh');
    const protect = page.getByPlaceholder('напр. go.mod, *_test.go, README.md');
    await protect.fill('  check.sh  ');
    await protect.press('Enter');
    await page.locator('.research-tag').getByText('check.sh').waitFor(WAIT);
    await page.getByRole('button', { name: 'Далее: бюджет →' }).tap();

    await page.getByText('Лимиты бюджета').waitFor(WAIT);
    await page.getByLabel('Эксперименты').fill('5');
    // Just the 5 is typed here; 120 minutes and $5 are what the form already held.
    await expect
      .poll(() => page.locator('.research-summary').textContent(), WAIT)
      .toContain('5 эксп / 120 мин / $5');
    await page.getByRole('button', { name: 'Сохранить и начать' }).tap();

    await expect
      .poll(() => page.locator('.research-start .research-hint').textContent(), WAIT)
      .toBe('ms · минимизация · 5 эксп · $5 макс');
    await page.getByRole('button', { name: 'Начать исследование' }).tap();
    await page.locator('.research-progress').waitFor(WAIT);

    // Baseline and the first experiment, then the second: the chart grows one point at a time.
    await expect.poll(() => chartSizes(page), WAIT).toEqual(['2', '3']);
    // The third plan entry hangs, so the run stays in experiment 3 and the rows can be read
    // without racing a fourth.
    await expect
      .poll(() => page.locator('.research-progress-text').textContent(), WAIT)
      .toBe('Эксперимент 3: агент вносит изменение…');
    const rows = page.locator('.research-exp-row');
    // Both changes are measured against the baseline of 100: 90 is -10.0% and 120 is +20.0%.
    // Against the kept 90 the second would read +33.3%.
    expect(await rows.allTextContents()).toEqual(['#1✅Cached the lookup-10.0%', '#2❌Added logging+20.0%']);

    if (SHOTS) await page.screenshot({ path: `${SHOTS}/research-running.png` });
    await page.getByRole('button', { name: 'Стоп' }).tap();
    await expect
      .poll(() => page.locator('.research-result').textContent(), WAIT)
      .toContain('ms: 100 → 90 (-10.0%), оставлено 1 из 2. Остановлено.');
    const branch = (await page.locator('.research-result .research-mono').textContent()) ?? '';
    // `main..branch` lists the commits that main lacks, so one subject line means the kept
    // experiment was committed and the worse one left no commit.
    expect(gitIn(repo, 'log', '--format=%s', `main..${branch}`)).toBe('research #1: Cached the lookup');
    // Empty porcelain output means that the rejected and the interrupted experiments left no
    // changes or untracked files in the working tree.
    expect(gitIn(repo, 'status', '--porcelain')).toBe('');

    await rows.first().tap();
    await expect
      .poll(() => page.locator('.research-exp-details').textContent(), WAIT)
      .toContain('Метрика: 90.0000 ms');
    await page.getByRole('button', { name: 'Начать исследование' }).waitFor(WAIT);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/research-done.png`, fullPage: true });
  });
});
