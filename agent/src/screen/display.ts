/** Where the agent shows and drives the desktop from, or why it cannot. */
export type ScreenTarget = { ok: true; display: string } | { ok: false; code: string; message: string };

/** An X display name as `:0`, `:1.0` or `host:2`. */
const X_DISPLAY = /^[A-Za-z0-9.\-_]*:\d+(?:\.\d+)?$/;

/**
 * The X display of `--display`, else of `DISPLAY`. Only X11 on Linux and the BSDs is served;
 * other systems get a clear refusal instead of a screen that never comes.
 */
export function screenTarget(
  platform: NodeJS.Platform,
  option: string | undefined,
  env: NodeJS.ProcessEnv,
): ScreenTarget {
  if (platform === 'win32' || platform === 'darwin') {
    return {
      ok: false,
      code: 'unsupported',
      message: 'Удалённый рабочий стол этого агента работает только с X11 (Linux)',
    };
  }
  const display = option ?? env.DISPLAY;
  if (!display) {
    return {
      ok: false,
      code: 'no_display',
      message: 'Нет графического сеанса: запустите агент с --display :N или с переменной DISPLAY',
    };
  }
  if (!X_DISPLAY.test(display)) {
    return { ok: false, code: 'no_display', message: `Неверное имя экрана X11: ${display}` };
  }
  return { ok: true, display };
}

export const isXDisplayName = (value: string): boolean => X_DISPLAY.test(value);
