/*
 * Drives the terminal page in a real browser and checks each control by its effect outside the
 * page's own code: what the shell prints, what lands on disk, what the agent answers. One agent,
 * browser, client build and work folder serve all the tests, while each test opens a terminal of
 * its own with `openTerminal` and gives it back with `finish`. The shell starts in the work
 * folder, so files the test writes there are visible to typed commands and the other way round.
 * Steps wait for a visible result before the next key goes out, because output arrives
 * asynchronously.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startVirtualDisplay, type VirtualDisplay } from '../agent/src/pty/testing/virtualDisplay';
import { launchBrowser, phoneContext } from './support/browser';
import { startTestAgent, type TestAgent } from './support/servers';
import {
  buildTestClient,
  connect,
  termLines,
  typeInTerminal,
  waitForLine,
  waitForTermConnected,
} from './terminalHelpers';

let agent: TestAgent;
let browser: Browser;
let clientDir: string;
let work: string;
let inbox: string;
let display: VirtualDisplay;
/**
 * Read while the module loads, before `beforeAll` overwrites the variable, so `afterAll` can
 * restore both cases: a previous value, or none at all.
 */
const shownDisplay = process.env.DISPLAY;

/**
 * Talks to the agent directly, without the page. An error status throws with the body in the
 * message, so a failed setup step names its cause. A successful answer must be JSON, and `T` is
 * only the caller's word for its shape: nothing checks it here.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${agent.url}${path}`, {
    method,
    headers: { 'X-API-Token': agent.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

beforeAll(async () => {
  // The agent runs in this process and opens hand-off windows on the display it finds here.
  display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  clientDir = await buildTestClient();
  // The path is resolved because a test compares it with the output of `pwd` character by
  // character; a symlink in the temporary path could make the two differ.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-controls-')));
  inbox = join(work, 'inbox');
  agent = await startTestAgent({ appDir: clientDir });
  // The inbox lies inside the work folder, so removing that folder also removes the uploaded
  // files.
  await api('PATCH', '/api/config', { inbox_dir: inbox });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: these variables are then still
  // undefined, whatever their types say, and the cleanup must still reach what did start.
  await browser?.close();
  await agent?.dispose();
  await display?.close();
  // Assigning undefined to an environment entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (shownDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = shownDisplay;
  for (const dir of [clientDir, work]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A new terminal in the work folder, open on the phone. */
async function openTerminal(): Promise<{ page: Page; id: string }> {
  const { id } = await api<{ id: string }>('POST', '/api/pty', { cwd: work, shell: '', cols: 80, rows: 24 });
  const context = await phoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  // Has to come before the terminal's address is opened: it returns once the page's local storage
  // holds the server entry, which the next navigation then finds.
  await connect(page, agent.url, agent.token);
  await page.goto(`${agent.url}/pty/${id}`);
  await waitForTermConnected(page);
  return { page, id };
}

/**
 * The page goes first, so it is no longer watching when its terminal is deleted.
 */
async function finish(page: Page, id: string): Promise<void> {
  await page.context().close();
  await api('DELETE', `/api/pty/${id}`);
}

/**
 * Matches the `data-key` attribute, not the visible text. The label is placed inside a quoted CSS
 * string, so it must not contain a double quote.
 */
const barKey = (page: Page, label: string) => page.locator(`.term-keybar [data-key="${label}"]`);

/** How many lines of the terminal are exactly `text`. */
async function count(page: Page, text: string): Promise<number> {
  // Whole-line equality leaves out the command line itself: "echo hist-one" after a prompt does
  // not count, the printed "hist-one" does.
  return (await termLines(page)).filter((line) => line === text).length;
}

describe('terminal controls in the browser', () => {
  test('the key bar drives the programs: Esc in vi, Ctrl+C, Tab completion, history with the arrows', async () => {
    const { page, id } = await openTerminal();
    // Exists for the Tab step further down: no other file in the folder starts with `zebra-u`, so
    // the completion has a single candidate.
    writeFileSync(join(work, 'zebra-unique-name.txt'), 'z');

    // Esc leaves insert mode, so ":wq" is a command and not text.
    await typeInTerminal(page, 'vim -u NONE -N note.txt\r');
    // vim switches to the alternate buffer when it takes over the screen. Waiting for that keeps
    // the next keys from being typed at the shell.
    await page.waitForFunction(
      () =>
        (window as unknown as { __velmoriTerm: { bufferType(): string } }).__velmoriTerm.bufferType() ===
        'alternate',
    );
    await typeInTerminal(page, 'ihello from the phone');
    await barKey(page, 'Esc').click();
    await typeInTerminal(page, ':wq\r');
    await expect
      .poll(() => {
        // Until vim has written the file the read throws; answering an empty text turns that into
        // one more poll rather than a failed test. The expected newline at the end is the one vim
        // adds when saving.
        try {
          return readFileSync(join(work, 'note.txt'), 'utf8');
        } catch {
          return '';
        }
      })
      .toBe('hello from the phone\n');

    await typeInTerminal(page, 'sleep 100\r');
    // The interrupt must find sleep in the foreground, not the shell still starting it.
    await expect
      .poll(async () => (await api<{ fg_process?: string }>('GET', `/api/pty/${id}/state`)).fg_process)
      .toBe('sleep');
    await page.locator('.term-keybar button', { hasText: 'Ctrl+C' }).click();
    // The sum separates the command from its result: the echoed command line shows
    // `after-$((1+1))`, and only a shell that ran it prints `after-2`.
    await typeInTerminal(page, 'echo after-$((1+1))\r');
    // Without the interrupt this would wait for the sleep's 100 seconds.
    await waitForLine(page, /^after-2$/, 15000);

    await typeInTerminal(page, 'ls zebra-u');
    await barKey(page, 'Tab').click();
    await typeInTerminal(page, '\r');
    // The completed command line also contains the full name, but after `ls `, so the anchored
    // pattern accepts only the line that `ls` printed.
    await waitForLine(page, /^zebra-unique-name\.txt$/);

    await typeInTerminal(page, 'echo hist-one\r');
    await waitForLine(page, /^hist-one$/);
    await typeInTerminal(page, 'echo hist-two\r');
    await waitForLine(page, /^hist-two$/);
    // From an empty prompt the first press recalls `echo hist-two` and the second `echo hist-one`.
    // Running that gives two "hist-one" lines and one "hist-two"; had just one press arrived, the
    // counts would be the other way round.
    await barKey(page, '↑').click();
    await barKey(page, '↑').click();
    await typeInTerminal(page, '\r');
    await expect.poll(() => count(page, 'hist-one')).toBe(2);
    expect(await count(page, 'hist-two')).toBe(1);
    await finish(page, id);
  });

  test('the input line types without running, quick commands and snippets run, search steps between hits', async () => {
    const { page, id } = await openTerminal();
    const field = page.getByLabel('Введите команду...');
    await field.fill('echo typed-$((6*7))');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // The field empties once the text is handed over, which is the cue to look for it in the
    // terminal.
    await expect.poll(() => field.inputValue()).toBe('');
    await waitForLine(page, /echo typed-\$\(\(6\*7\)\)$/);
    // The unexpanded `$((6*7))` is on the command line and no 42 has been printed: the button sent
    // the text without an Enter.
    expect(await count(page, 'typed-42')).toBe(0);
    // The terminal has the focus now: the keyboard's Enter runs the line.
    await page.keyboard.press('Enter');
    await waitForLine(page, /^typed-42$/);

    await page.locator('.term-quick-cmd', { hasText: 'pwd' }).click();
    // `pwd` prints the folder alone on its line, so this counts outputs and not prompts that
    // mention the path. The snippet below prints it again and brings the total to 2.
    await expect.poll(() => count(page, work)).toBe(1);

    await page.getByRole('button', { name: 'Сниппеты' }).click();
    await page.getByLabel('Поиск…').fill('Где');
    // One remaining row shows that the filter has been applied before the snippet is run.
    await expect.poll(() => page.locator('.term-snippet').count()).toBe(1);
    await page.getByRole('button', { name: 'Выполнить: Где я' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => count(page, work)).toBe(2);

    // A snippet of the user's own is kept by the agent and runs like the built-in ones.
    await page.getByRole('button', { name: 'Сниппеты' }).click();
    await page.getByLabel('Подпись').fill('Мой расчёт');
    await page.getByLabel('Команда').fill('echo mine-$((2*4))');
    await page.getByRole('button', { name: 'Добавить' }).click();
    // Lower case on purpose: the snippet is labelled "Мой расчёт", and the search has to find it
    // regardless of case.
    await page.getByLabel('Поиск…').fill('мой');
    await page.getByRole('button', { name: 'Выполнить: Мой расчёт' }).click();
    await waitForLine(page, /^mine-8$/);
    // The list holds the user's snippet alone; built-in ones such as "Где я" are not part of the
    // agent's answer.
    expect(await api('GET', '/api/snippets')).toEqual({
      snippets: [{ label: 'Мой расчёт', cmd: 'echo mine-$((2*4))' }],
    });

    await typeInTerminal(page, 'for i in 1 2 3; do echo needle-$i; done\r');
    // The shell's next prompt too: output arriving later makes the search add-on search again.
    await page.waitForFunction(() => {
      const lines = (window as unknown as { __velmoriTerm: { lines(): string[] } }).__velmoriTerm.lines();
      const needle = lines.lastIndexOf('needle-3');
      return needle >= 0 && lines.slice(needle + 1).some((line) => line.trim() !== '');
    });
    // `exact` is needed because Playwright otherwise matches a name by substring, and a button
    // whose name merely contains this word would match as well.
    await page.getByRole('button', { name: 'Поиск', exact: true }).click();
    const counter = page.locator('.term-search-count');
    await page.getByLabel('Найти в выводе...').fill('needle');
    // The command line and the three lines it printed.
    await expect.poll(() => counter.textContent()).toMatch(/^[1-4]\/4$/);
    // Which of the four hits is selected first is left open, so the position is remembered: the
    // next button must leave it and the previous button must return to it, with the total staying
    // at 4.
    const first = await counter.textContent();
    await page.getByRole('button', { name: 'Следующее совпадение' }).click();
    await expect.poll(() => counter.textContent()).not.toBe(first);
    await expect.poll(() => counter.textContent()).toMatch(/^[1-4]\/4$/);
    await page.getByRole('button', { name: 'Предыдущее совпадение' }).click();
    await expect.poll(() => counter.textContent()).toBe(first);
    await page.getByLabel('Найти в выводе...').fill('NEEDLE');
    await expect.poll(() => counter.textContent()).toMatch(/^[1-4]\/4$/);
    // All the printed text is lower case, so "NEEDLE" finds four hits while case is ignored and
    // none once it counts.
    await page.getByRole('button', { name: 'С учётом регистра' }).click();
    await page.getByLabel('Найти в выводе...').press('Enter');
    await expect.poll(() => counter.textContent()).toBe('Не найдено');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect.poll(() => counter.count()).toBe(0);
    await finish(page, id);
  });

  test('export saves the output; the download sheet saves a file; an attached file lands in the inbox', async () => {
    const { page, id } = await openTerminal();
    await typeInTerminal(page, 'echo export-$((40+2)); echo второй ряд\r');
    await waitForLine(page, /^второй ряд$/);

    await page.getByRole('button', { name: 'Экспорт' }).click();
    // The wait is set up before the click and awaited after it; a download that started before
    // anyone listened would be missed.
    const exported = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Текст (.txt)' }).click();
    const file = await exported;
    expect(file.suggestedFilename()).toBe(`terminal-${id.slice(0, 8)}.txt`);
    const text = readFileSync(await file.path(), 'utf8');
    // Padding at line ends and blank rows are dropped on both sides, so the comparison is about
    // the text and its order.
    const nonEmpty = (lines: string[]) => lines.map((line) => line.trimEnd()).filter(Boolean);
    expect(nonEmpty(text.split('\n'))).toEqual(nonEmpty(await termLines(page)));
    // The leading newline ties the match to printed output: the command line holds
    // `export-$((40+2))`, not 42. The Cyrillic line shows that the file is valid UTF-8.
    expect(text).toContain('\nexport-42\nвторой ряд\n');

    // Random bytes, 307200 of them, make a lost, repeated or text-converted piece show up in the
    // comparison below.
    const bytes = randomBytes(300 * 1024);
    writeFileSync(join(work, 'данные.bin'), bytes);
    await page.locator('.term-keybar button', { hasText: 'Скачать' }).click();
    const saved = page.waitForEvent('download');
    await page.locator('.download-row', { hasText: 'данные.bin' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('данные.bin');
    expect(readFileSync(await download.path()).equals(bytes)).toBe(true);
    await page.getByText('Скачано: данные.bin').waitFor();
    // More than one button can match this name, and Playwright refuses to click an ambiguous
    // locator, hence `first()`.
    await page.getByRole('button', { name: 'Закрыть' }).first().click();

    const photo = randomBytes(64 * 1024);
    await page
      .getByTestId('term-attach-input')
      .setInputFiles({ name: 'фото 1.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The space in the uploaded name becomes an underscore, while the Cyrillic letters and the
    // extension stay as they were.
    const landed = join(inbox, 'фото_1.jpg');
    // The path showing up at the end of a terminal line is the signal that the file can be read.
    // It is escaped because characters such as the dot in ".jpg" have a meaning of their own in a
    // pattern.
    await waitForLine(page, new RegExp(`${landed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(readFileSync(landed).equals(photo)).toBe(true);
    await page.getByText('Загружено: фото 1.jpg').waitFor();
    await finish(page, id);
  });

  test('hand-off opens the same terminal in a window on the computer’s display', async () => {
    const { page, id } = await openTerminal();
    await page.getByRole('button', { name: 'Открыть на ПК' }).click();
    await page.getByText('Открыто на ПК').waitFor({ timeout: 20000 });
    const run = promisify(execFile);
    const env = { ...process.env, DISPLAY: display.display };
    // `--sync` makes xdotool wait until a window is found, since the page's message may come
    // before the window is drawn. It prints one window id per line, and the first is taken.
    const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--name', ''], { env });
    const window = stdout.trim().split('\n')[0]!;
    await run('xdotool', ['mousemove', '--window', window, '20', '20'], { env });
    // xdotool's `type` and `key` below name no window and so reach whichever has the focus;
    // `--sync` holds the test until the focus has really moved.
    await run('xdotool', ['windowfocus', '--sync', window], { env });
    // Typed on the computer's desktop, seen on the phone.
    await run('xdotool', ['type', '--delay', '20', 'echo desk-$((7*6))'], { env });
    await run('xdotool', ['key', 'Return'], { env });
    // The command was entered in the desktop window and its result is read in the phone's page, so
    // both views must be attached to the same shell.
    await waitForLine(page, /^desk-42$/);
    await finish(page, id);
  });
});
