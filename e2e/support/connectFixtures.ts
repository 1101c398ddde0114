import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { testAgent, until, type TestAgent } from '../../relay/src/testing/harness';
import { startTestAgent, type TestAgent as SiteAgent } from './servers';

export const APP_DIR = resolve(import.meta.dirname, '..', '..', 'app', 'dist');

export function requireBuiltApp(): void {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
}

// Chunks name each other as `./name.js` (from a chunk) or `assets/name.js` (from the page).
const CHUNK_REFERENCE = /(?:\.\/|assets\/)([\w.-]+\.(?:js|css))/g;

/** Whether every chunk and style the copied client names is there (no build was half written). */
function isWholeClient(dir: string): boolean {
  const assets = join(dir, 'assets');
  if (!existsSync(join(dir, 'index.html')) || !existsSync(assets)) return false;
  const present = new Set(readdirSync(assets));
  const sources = [
    join(dir, 'index.html'),
    ...[...present].filter((n) => n.endsWith('.js')).map((n) => join(assets, n)),
  ];
  return sources.every((file) =>
    [...readFileSync(file, 'utf8').matchAll(CHUNK_REFERENCE)].every(([, name]) => present.has(name!)),
  );
}

/**
 * A private copy of the built client for one test file to serve, so that a rebuild of `app/dist`
 * while the file runs cannot pull chunks from under a page. Answers the folder and its removal.
 */
async function servedClient(): Promise<{ dir: string; remove(): void }> {
  requireBuiltApp();
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const builtAt = statSync(join(APP_DIR, 'index.html'), { throwIfNoEntry: false })?.mtimeMs;
    const dir = mkdtempSync(join(tmpdir(), 'velmori-client-'));
    try {
      cpSync(APP_DIR, dir, { recursive: true });
      const unchanged = statSync(join(APP_DIR, 'index.html'), { throwIfNoEntry: false })?.mtimeMs === builtAt;
      if (builtAt !== undefined && unchanged && isWholeClient(dir))
        return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
    } catch {
      // The build was rewriting the folder while it was copied: try again.
    }
    rmSync(dir, { recursive: true, force: true });
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error('app/dist stays incomplete: is a build running?');
}

/** The agent that serves the client pages to the browser (its own copy of the build). */
export async function startSite(): Promise<SiteAgent> {
  const client = await servedClient();
  const site = await startTestAgent({ appDir: client.dir });
  return {
    ...site,
    async dispose() {
      await site.dispose();
      client.remove();
    },
  };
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

/** Every on-screen toast whose box overlaps one of the buttons with these names, as `toast / button`. */
export async function toastsOverButtons(page: Page, names: readonly (string | RegExp)[]): Promise<string[]> {
  const covered: string[] = [];
  for (const toast of await page.locator('.toast').all()) {
    const t = await toast.boundingBox();
    if (!t) continue;
    for (const name of names) {
      const b = await page.getByRole('button', { name }).boundingBox();
      if (!b) continue;
      const overlaps =
        t.x < b.x + b.width && b.x < t.x + t.width && t.y < b.y + b.height && b.y < t.y + t.height;
      if (overlaps) covered.push(`${await toast.innerText()} / ${String(name)}`);
    }
  }
  return covered;
}
