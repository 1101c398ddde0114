import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  AGENT_PROCESS_TOKEN,
  startAgentProcess,
  type AgentProcess,
} from '../agent/src/pty/testing/agentProcess';
import { createStandInTools, type StandInTools } from '../agent/src/system/testing/standInTools';
import { sizeText } from '../app/src/system/monitorText';
import { launchBrowser, phoneContext } from './support/browser';
import { toasts } from './support/connectFixtures';
import { buildTestClient, connect } from './terminalHelpers';

let agent: AgentProcess;
let browser: Browser;
let clientDir: string;
let home: string;
let tools: StandInTools;
/**
 * Processes spawned by tests are kept here so that afterAll can kill them even when a test fails
 * before the screen has ended them.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  clientDir = await buildTestClient();
  tools = createStandInTools();
  home = mkdtempSync(join(tmpdir(), 'velmori-home-'));
  // The agent finds the stand-in systemctl and loginctl first and keeps its autostart under this home.
  agent = await startAgentProcess({ PATH: tools.path, HOME: home, XDG_CONFIG_HOME: '' }, [
    '--app-dir',
    clientDir,
  ]);
  browser = await launchBrowser();
});

// The optional calls and the check on each folder matter when beforeAll fails halfway: whatever
// was not yet created is undefined, and the rest must still be cleaned up.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await browser?.close();
  await agent?.close();
  tools?.remove();
  for (const dir of [clientDir, home]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openSystem(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await connect(page, agent.url, AGENT_PROCESS_TOKEN);
  await page.goto(`${agent.url}/system`);
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/** Presses and holds a hold-to-confirm button until the confirmation asks, then lets go. */
async function hold(page: Page, button: Locator) {
  // boundingBox answers in viewport coordinates and the mouse acts at a viewport point, so the
  // button has to be on screen before it is measured.
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays pressed until the dialog appears, so the test needs no copy of the required
  // hold time.
  await page.getByRole('alertdialog').waitFor();
  await page.mouse.up();
}

async function confirm(page: Page, question: string) {
  const dialog = page.getByRole('alertdialog');
  // Checking the question before pressing the button keeps the test from confirming a different
  // action than the one it asked for.
  await expect.poll(() => dialog.innerText()).toContain(question);
  await dialog.getByRole('button', { name: 'Подтвердить' }).click();
}

describe('system screen in the browser', () => {
  test("the monitor shows this computer's processor count and memory, and draws their recent history", async () => {
    const page = await openSystem();
    const cpu = page.getByRole('region', { name: 'Процессор' });
    // The expected figures come from Node's os module in the test process, which works because the
    // agent runs on the same computer.
    await expect.poll(() => cpu.innerText()).toContain(`${cpus().length} ядер`);
    const memory = page.getByRole('region', { name: 'Память' });
    await expect.poll(() => memory.innerText()).toContain(`/ ${sizeText(totalmem())}`);
    await expect.poll(() => page.getByRole('region', { name: 'Аптайм' }).innerText()).toMatch(/\d+ (д|ч|м)/);
    await page
      .getByRole('region', { name: 'Сеть' })
      .getByText(/отправлено/)
      .waitFor();
    // The history grows with each 3 s refresh.
    const points = () => page.locator('.sys-chart polyline').first().getAttribute('points');
    // The attribute is split at spaces, so more than one piece means the line has grown past its
    // first point. A chart not yet drawn counts as 0, and 30 seconds leave room for about ten
    // refreshes.
    await expect
      .poll(async () => (await points())?.split(' ').length ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(1);
    await page.context().close();
  });

  test('a process started here is listed, and ending it through the screen ends it', async () => {
    const child = spawn('sleep', ['600'], { stdio: 'ignore' });
    children.push(child);
    // The listener is set before the page acts, so the exit cannot be missed. The signal it
    // resolves with tells SIGTERM, sent through the screen, from the SIGKILL of afterAll.
    const ended = new Promise((ok) => child.once('exit', (_code, signal) => ok(signal)));
    const page = await openSystem();
    await tab(page, 'Процессы');
    // The row is picked by PID because other processes named sleep may be running on the computer.
    const row = page.locator(`.sys-proc[data-pid="${child.pid}"]`);
    await expect.poll(() => row.innerText()).toContain(`PID ${child.pid} | CPU`);
    expect(await row.locator('.sys-proc-name').innerText()).toBe('sleep');
    await hold(page, row.getByRole('button', { name: 'Завершить процесс' }));
    await confirm(page, `Завершить "sleep" (PID ${child.pid})?`);
    expect(await ended).toBe('SIGTERM');
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('Процесс "sleep" завершён');
    await expect.poll(() => row.count()).toBe(0);
    await page.context().close();
  });

  test('power actions run the system tools with their arguments; a failing tool shows its failure', async () => {
    // The call record is shared by the tests, so it is emptied before this one asserts on it.
    tools.clearCalls();
    const page = await openSystem();
    await tab(page, 'Питание');
    await page.getByRole('button', { name: 'Блокировка' }).click();
    await confirm(page, 'ЗАБЛОКИРОВАТЬ компьютер?');
    await expect.poll(() => tools.calls()).toContain('loginctl lock-session');

    await hold(page, page.getByRole('button', { name: 'Перезагрузка' }));
    await confirm(page, 'ПЕРЕЗАГРУЗИТЬ компьютер?');
    await expect.poll(() => tools.calls()).toContain('systemctl reboot');

    // A tap on a hold button does nothing.
    await page.getByRole('button', { name: 'Выключение' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    tools.failWith('Failed to suspend system via logind: Access denied');
    try {
      await page.getByRole('button', { name: 'Сон' }).click();
      await confirm(page, 'Перевести компьютер в СОН?');
      await expect
        .poll(() => toasts(page).allInnerTexts())
        .toContainEqual(expect.stringContaining('Failed to suspend system via logind: Access denied'));
      expect(tools.calls()).toContain('systemctl suspend');
    } finally {
      tools.failWith(null);
    }
    // Looks over every call since clearCalls, so it also catches a shutdown that the tap above set
    // off late.
    expect(tools.calls().filter((c) => c === 'systemctl poweroff')).toEqual([]);
    await page.context().close();
  });

  test('autostart on writes and enables the user unit; off disables and removes it', async () => {
    const unit = join(home, '.config', 'systemd', 'user', 'velmori-agent.service');
    const page = await openSystem();
    await tab(page, 'Питание');
    const card = page.getByRole('region', { name: 'Рабочий стол' });
    await expect.poll(() => card.innerText()).toContain('Автозапуск для рабочего стола выключен');

    await page.getByRole('button', { name: 'Автозапуск выключен' }).click();
    await confirm(page, 'Включить автозапуск?');
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('Автозапуск включён');
    // The button is named after the current state. Waiting for the new name means the switch has
    // gone through before the unit file is read.
    await page.getByRole('button', { name: 'Автозапуск включён' }).waitFor();
    expect(readFileSync(unit, 'utf8')).toMatch(/^ExecStart=.*"--data-dir"/m);
    // The unit file must not carry the agent's access token in plain text.
    expect(readFileSync(unit, 'utf8')).not.toContain(AGENT_PROCESS_TOKEN);
    expect(tools.calls()).toContain('systemctl --user enable velmori-agent.service');
    // With the recommended autostart on, the readiness card has nothing to say.
    await expect.poll(() => card.count()).toBe(0);

    await page.getByRole('button', { name: 'Автозапуск включён' }).click();
    await confirm(page, 'Отключить автозапуск?');
    // The name changes back once autostart is off; only then is the file's absence checked, as
    // existsSync looks once and does not wait.
    await page.getByRole('button', { name: 'Автозапуск выключен' }).waitFor();
    expect(existsSync(unit)).toBe(false);
    expect(tools.calls()).toContain('systemctl --user disable velmori-agent.service');
    await page.context().close();
  });
});
