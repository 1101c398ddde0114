/*
 * Checks which capture tool, if any, is chosen for a described computer. Platform, environment,
 * files and programs all come from a fake probe, so the results do not depend on the machine
 * running the tests.
 */
import { expect, test } from 'vitest';
import { desktopSupport, type DesktopProbe } from './desktop';

/**
 * Files and tools left out of the lists count as missing.
 */
function probe(
  platform: NodeJS.Platform,
  env: Record<string, string>,
  files: string[] = [],
  tools: string[] = [],
): DesktopProbe {
  return { platform, env, exists: (p) => files.includes(p), onPath: (n) => tools.includes(n) };
}

// The display number picks the socket: ':99' needs X99, and ':0.0' drops its screen part and needs
// X0. With ':5' no socket is listed and no Wayland display is set, so ffmpeg being present does
// not help.
test.each([
  [
    'X display with ffmpeg',
    probe('linux', { DISPLAY: ':99' }, ['/tmp/.X11-unix/X99'], ['ffmpeg']),
    true,
    'ffmpeg',
  ],
  [
    'X display with ImageMagick only',
    probe('linux', { DISPLAY: ':0.0' }, ['/tmp/.X11-unix/X0'], ['import']),
    true,
    'import',
  ],
  [
    'X display without a capture tool',
    probe('linux', { DISPLAY: ':0' }, ['/tmp/.X11-unix/X0']),
    false,
    undefined,
  ],
  ['DISPLAY set but its server is gone', probe('linux', { DISPLAY: ':5' }, [], ['ffmpeg']), false, undefined],
  ['Wayland with grim', probe('linux', { WAYLAND_DISPLAY: 'wayland-0' }, [], ['grim']), true, 'grim'],
  ['no graphical session', probe('linux', {}, [], ['ffmpeg']), false, undefined],
  ['macOS', probe('darwin', {}, ['/usr/sbin/screencapture']), true, 'screencapture'],
  ['Windows desktop session', probe('win32', { SESSIONNAME: 'Console' }), true, 'gdi'],
  ['Windows service', probe('win32', {}), false, undefined],
])('%s', (_name, p, supported, tool) => {
  const result = desktopSupport(p);
  expect(result.remote_desktop_supported).toBe(supported);
  expect(result.capture_tool).toBe(tool);
  // An unsupported result must carry a reason to show the user.
  if (!supported) expect(result.note).toBeTruthy();
});

test('only a Windows service counts as running as a service', () => {
  expect(desktopSupport(probe('win32', {})).running_as_service).toBe(true);
  expect(desktopSupport(probe('linux', {})).running_as_service).toBe(false);
});
