/*
 * Exercises a session's chat page against a test agent whose command-line tool is scripted.
 * Messages typed in the page go through the agent to that tool, and the tests read the answers
 * back from the bubbles, the agent's API and the tool's log. The log and both sessions live in one
 * temporary home folder, removed after the browser and the agent are closed. Progress texts may
 * vanish before an assertion looks, so an observer in the page records them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { standinEnv } from '../agent/src/sessions/testing/sessionAgent';
import { openAiScreen } from './support/aiPage';
import { agentApi } from './support/agentApi';
import { launchBrowser } from './support/browser';
import { APP_DIR, requireBuiltApp } from './support/connectFixtures';
import { startTestAgent, type TestAgent } from './support/servers';

const TOKEN = '3f2a9c1e-8b7d-4e6f-a5c4-1d2e3f4a5b6c';
const WAIT = { timeout: 20_000 };
const SHOTS = process.env.VELMORI_SHOTS;

let agent: TestAgent;
let browser: Browser;
let home: string;
let log: string;

beforeAll(async () => {
  requireBuiltApp();
  home = mkdtempSync(join(tmpdir(), 'velmori-chat-home-'));
  log = join(home, 'standin.log');
  agent = await startTestAgent({
    token: TOKEN,
    appDir: APP_DIR,
    sessionTools: { env: standinEnv(log), home },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await agent?.dispose();
  if (home) rmSync(home, { recursive: true, force: true });
});

const api = (method: string, path: string, body?: unknown) => agentApi(agent.url, TOKEN, method, path, body);

/** Every text the thinking bar and the activity log showed, even for a moment. */
function watchProgress() {
  // The list sits on window because this function runs inside the page, where it can't reach the
  // test's variables; page.evaluate reads it later.
  const w = window as unknown as { progressSeen: string[] };
  w.progressSeen = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.chat-thinking-text, .chat-activity li')) {
      const text = el.textContent ?? '';
      // Checks the whole list, so a text is kept once, at its first appearance.
      if (!w.progressSeen.includes(text)) w.progressSeen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function openChat(name: string): Promise<Page> {
  const page = await openAiScreen(browser, agent, `/session/${encodeURIComponent(name)}`, watchProgress);
  // This hint marks an empty chat, so openChat fits sessions without messages.
  await page.getByText('Отправьте сообщение, чтобы начать').waitFor(WAIT);
  return page;
}

const input = (page: Page) => page.getByPlaceholder('Сообщение...');
const agentBubbles = (page: Page) => page.locator('.chat-bubble-agent');

async function sendText(page: Page, text: string) {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).tap();
}

describe('session chat in the browser', () => {
  test('sends, shows progress and the answer with tool chips and cost, and stops a long answer', async () => {
    await api('POST', '/api/sessions', { name: 'chat one', agent_type: 'claude', cwd: home });
    const page = await openChat('chat one');
    await expect.poll(() => page.locator('.chat-badge').textContent(), WAIT).toContain('Claude Code');

    await sendText(page, 'hello sleep:300 tools:Read,Edit');
    await expect.poll(() => page.locator('.chat-bubble-user').last().textContent(), WAIT).toContain('hello');
    await expect.poll(() => input(page).inputValue(), WAIT).toBe('');
    // A locator is resolved anew on each use, so this stays the first answer only until another
    // agent bubble is added.
    const answer = agentBubbles(page).last();
    await answer.waitFor(WAIT);
    await expect
      .poll(() => answer.locator('.chat-tool-chip').allTextContents(), WAIT)
      .toEqual(['Read', 'Edit']);
    // Matches a footer such as `14:05 · $0.0125`: the time varies, the cost must be exact.
    await expect
      .poll(() => answer.locator('.chat-footer').textContent(), WAIT)
      .toMatch(/^\d\d:\d\d · \$0\.0125$/);
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen).toContain('Думает');
    expect(seen.some((text) => text.startsWith('🔧 Read'))).toBe(true);

    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-answer.png` });
    await sendText(page, 'think long sleep:60000');
    // Waiting for the thinking bar proves that the answer is under way before the locked input and
    // the stop button are tried.
    await page.locator('.chat-thinking').waitFor(WAIT);
    await expect.poll(() => input(page).isDisabled(), WAIT).toBe(true);
    await page.getByRole('button', { name: 'Стоп' }).tap();
    await expect
      .poll(() => agentBubbles(page).last().locator('.chat-text').textContent(), WAIT)
      .toBe('Остановлено');
    await page.locator('.chat-thinking').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => input(page).isDisabled(), WAIT).toBe(false);
  });

  test('pins a prompt and reuses it; the model chosen in the settings reaches the tool', async () => {
    await api('POST', '/api/sessions', { name: 'pins', agent_type: 'claude', cwd: home });
    const page = await openChat('pins');

    await page.getByRole('button', { name: 'Pin prompt' }).tap();
    await page.getByPlaceholder('Быстрый промпт для закрепления...').fill('run the whole test suite please');
    await page.getByPlaceholder('Быстрый промпт для закрепления...').press('Enter');
    const chip = page.locator('.chat-saved-use');
    // The chip shows the first 22 characters and three dots; the API and the input below keep the
    // full prompt.
    await expect.poll(() => chip.textContent(), WAIT).toBe('run the whole test sui...');
    expect(await api('GET', '/api/sessions/pins/prompts')).toEqual({
      prompts: ['run the whole test suite please'],
    });
    await chip.tap();
    await expect.poll(() => input(page).inputValue(), WAIT).toBe('run the whole test suite please');

    await page.getByRole('button', { name: 'Session settings' }).tap();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Claude Code — Настройки').waitFor(WAIT);
    const models = sheet.getByRole('group', { name: 'Модель' });
    await models.getByRole('button', { name: 'haiku' }).tap();
    // The pressed state is awaited before the sheet closes, so the page shows the choice as made
    // before the prompt is sent.
    await expect
      .poll(() => models.getByRole('button', { name: 'haiku' }).getAttribute('aria-pressed'), WAIT)
      .toBe('true');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-settings.png` });
    // tap fails on a locator with several matches, so last() settles on one button.
    await sheet.getByRole('button', { name: 'Закрыть' }).last().tap();
    await sheet.waitFor({ state: 'detached', ...WAIT });

    // The chip tap only filled the input; this sends the prompt.
    await page.getByRole('button', { name: 'Send' }).tap();
    await expect.poll(() => agentBubbles(page).last().textContent(), WAIT).toContain('model haiku');
    // The log holds one JSON object per line. trim() drops the final newline, which would
    // otherwise leave an empty last entry that JSON.parse rejects.
    const calls = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { args: string[] });
    // The latest call belongs to the prompt just sent; other arguments may surround these two.
    expect(calls.at(-1)!.args).toEqual(expect.arrayContaining(['--model', 'haiku']));

    await page.locator('.chat-saved-remove').tap();
    await chip.waitFor({ state: 'detached', ...WAIT });
    expect(await api('GET', '/api/sessions/pins/prompts')).toEqual({ prompts: [] });
  });
});
