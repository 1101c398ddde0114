import type { Browser, Page } from 'playwright-core';
import { phoneContext } from './browser';

/**
 * A phone page connected to the agent through its `?token=` hand-over with the AI features on, opened
 * at `path`; `watch` runs in the page before its own scripts (a recorder of what the screen showed).
 */
export async function openAiScreen(
  browser: Browser,
  agent: { url: string; token: string },
  path: string,
  watch: () => void,
): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('zantiro_features', '{"ai":true}'));
  await context.addInitScript(watch);
  const page = await context.newPage();
  await page.goto(`${agent.url}/?token=${agent.token}`);
  await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
  await page.goto(`${agent.url}${path}`);
  return page;
}
