/*
 * Moves files between a browser page and a computer behind a relay, in both directions, and checks
 * the bytes that arrive and the refusals just past the size limits. Set-up builds the client,
 * starts the relayed computer and launches the browser once for both tests. Each test then opens a
 * terminal page of its own and ends by closing its browser context and deleting the terminal.
 * Direct calls to the computer's agent handle configuration and terminals, while the transfers
 * themselves go through the page.
 */
import { randomBytes } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestAgent } from '../relay/src/testing/harness';
import { launchBrowser } from './support/browser';
import { startRelayedComputer, signedInPage, type RelayedComputer } from './support/relayedComputer';
import type { TestAgent as SiteAgent } from './support/servers';
import { buildTestClient, waitForLine, waitForTermConnected } from './terminalHelpers';

const MiB = 1024 * 1024;
/** The relay's answer limit in this test: small, so a file just over it is quick to make. */
const LIMIT = 8 * MiB;

// The page comes from one agent; the computer is another agent, reached only through the relay.
let site: SiteAgent;
let pc: TestAgent;
let browser: Browser;
let clientDir: string;
let work: string;
let inbox: string;
let profile: Record<string, string>;
let computer: RelayedComputer;

/**
 * Uses the agent's own URL and token instead of the page. A status outside 200–299 throws, so a
 * failed set-up call stops the test at its cause.
 */
async function pcCall<T>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${pc.url}${path}`, {
    method,
    headers: { 'X-API-Token': pc.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

beforeAll(async () => {
  clientDir = await buildTestClient();
  // The real path matters because the temp directory can be a symlink, and the upload test
  // compares this path with the one printed in the terminal.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-relay-transfer-')));
  inbox = join(work, 'inbox');
  computer = await startRelayedComputer({ appDir: clientDir, relay: { limits: { maxAnswerBytes: LIMIT } } });
  ({ site, pc } = computer);
  await pcCall('PATCH', '/api/config', { inbox_dir: inbox });
  profile = computer.profile();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway, when some of these variables were never
  // assigned.
  await browser?.close();
  await computer?.dispose();
  for (const dir of [clientDir, work]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openTerminal(): Promise<{ page: Page; id: string }> {
  const { id } = await pcCall<{ id: string }>('POST', '/api/pty', {
    cwd: work,
    shell: '',
    cols: 80,
    rows: 24,
  });
  const page = await signedInPage(browser, profile);
  await page.goto(`${site.url}/pty/${id}`);
  await waitForTermConnected(page);
  return { page, id };
}

/** Types `path` into the download sheet's path field and downloads it. */
async function typePath(page: Page, path: string): Promise<void> {
  await page.getByLabel('Путь к файлу для скачивания').fill(path);
  await page.getByLabel('Путь к файлу для скачивания').press('Enter');
}

describe('files through the relay', () => {
  test('the download sheet saves the same bytes; one just over the relay’s limit is refused with the reason, nothing saved', async () => {
    // Random content makes the byte comparison meaningful: lost, repeated or re-encoded data would
    // not match.
    const small = randomBytes(300 * 1024);
    writeFileSync(join(work, 'small.bin'), small);
    // Sparse files: as large as the test needs without writing them.
    for (const [name, size] of [
      ['at-limit.bin', LIMIT],
      ['over-limit.bin', LIMIT + 1],
    ] as const) {
      writeFileSync(join(work, name), '');
      truncateSync(join(work, name), size);
    }
    const { page, id } = await openTerminal();
    await page.locator('.term-keybar button', { hasText: 'Скачать' }).click();
    // The wait is registered before the click and awaited later; otherwise a fast download could
    // fire its event unseen.
    const saved = page.waitForEvent('download');
    await page.locator('.download-row', { hasText: 'small.bin' }).click();
    expect(readFileSync(await (await saved).path()).equals(small)).toBe(true);

    const atLimit = page.waitForEvent('download');
    await typePath(page, join(work, 'at-limit.bin'));
    // Exactly 8,388,608 bytes must still pass, so the limit is inclusive. The over-limit file is
    // one byte longer.
    expect(readFileSync(await (await atLimit).path()).length).toBe(LIMIT);

    let downloads = 0;
    // Attached after the two successful downloads, so the counter covers only the refused one.
    page.on('download', () => (downloads += 1));
    await typePath(page, join(work, 'over-limit.bin'));
    // Waiting for the error first gives the zero count below its meaning, since the request has
    // been answered by then.
    await page.getByText('Ошибка: HTTP 502: Ответ слишком большой для передачи через облако').waitFor();
    expect(downloads).toBe(0);
    await page.context().close();
    await pcCall('DELETE', `/api/pty/${id}`);
  });

  test('an attached file lands in the inbox; one over the relay’s upload limit is refused and leaves nothing', async () => {
    const { page, id } = await openTerminal();
    const photo = randomBytes(100 * 1024);
    const input = page.getByTestId('term-attach-input');
    await input.setInputFiles({ name: 'снимок.png', mimeType: 'image/png', buffer: photo });
    const landed = join(inbox, 'снимок.png');
    // The path is escaped because its dots would match any character: `снимок.png` becomes
    // `снимок\.png`. Seeing it at the end of a line shows the upload finished, so the file can be
    // read.
    await waitForLine(page, new RegExp(`${landed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(readFileSync(landed).equals(photo)).toBe(true);

    // Taken after the first upload, so the listing already holds the picture and any leftover of
    // the refused file would show as a difference.
    const before = readdirSync(inbox);
    // This is 24,117,249 bytes, one past 23 MiB. `LIMIT` plays no part here, as it bounds answers
    // only.
    await input.setInputFiles({
      name: 'big.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(23 * MiB + 1),
    });
    await page.getByText('Ошибка загрузки').waitFor();
    expect(readdirSync(inbox)).toEqual(before);
    await page.context().close();
    await pcCall('DELETE', `/api/pty/${id}`);
  });
});
