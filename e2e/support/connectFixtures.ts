import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { testAgent, until, type TestAgent } from '../../relay/src/testing/harness';

export const APP_DIR = resolve(import.meta.dirname, '..', '..', 'app', 'dist');

export function requireBuiltApp(): void {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
}

export const PROFILE_KEY = 'zantiro_server';
export const PENDING_LOGIN_KEY = 'velmori.tglogin.pending';

export const path = (page: Page): string => new URL(page.url()).pathname;

/** The stored connection profile of the page, or null. */
export async function storedProfile(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), PROFILE_KEY);
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** Lets the page start with a profile that names only this relay (as a returning user's would). */
export async function presetRelay(page: Page, relayUrl: string): Promise<void> {
  await page.addInitScript(
    ([key, relay]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ relayBase: relay }));
    },
    [PROFILE_KEY, relayUrl] as const,
  );
}

/** The toasts on screen. */
export const toasts = (page: Page) => page.locator('.toast-message');

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The text of `<pre id="…">` on an HTML page. */
export function preText(html: string, id: string): string {
  const match = new RegExp(`<pre[^>]*id="${id}"[^>]*>([^<]*)</pre>`).exec(html);
  if (!match) throw new Error(`no #${id} on the page`);
  return match[1].replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]);
}

/** A computer whose agent is linked to the relay and connected to it. */
export async function onlineComputer(relayUrl: string): Promise<TestAgent> {
  const pc = await testAgent(relayUrl);
  await until(async () => (await pc.cloudStatus()).state === 'online');
  return pc;
}
