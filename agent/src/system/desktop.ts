import { existsSync } from 'node:fs';
import { findOnPath } from './tools';

/** What the desktop check needs to know about this computer; a fake stands in for tests. */
export interface DesktopProbe {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  exists(path: string): boolean;
  /** True when an executable of this name is on `PATH`. */
  onPath(name: string): boolean;
}

export interface DesktopSupport {
  remote_desktop_supported: boolean;
  /** The display the desktop would be captured from, when one was found. */
  display?: string;
  capture_tool?: string;
  /** Why the desktop cannot be shown, in the user's words. */
  note?: string;
  running_as_service: boolean;
}

const X11_TOOLS = ['ffmpeg', 'import', 'xwd'];
const WAYLAND_TOOLS = ['grim'];

function findTool(probe: DesktopProbe, tools: string[]): string | undefined {
  return tools.find((tool) => probe.onPath(tool));
}

/** A local X display (`:0`, `:1.0`) has its socket under /tmp/.X11-unix; a remote one is taken on trust. */
function x11DisplayPresent(probe: DesktopProbe, display: string): boolean {
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return local ? probe.exists(`/tmp/.X11-unix/X${local[1]}`) : true;
}

function unsupported(note: string, service = false): DesktopSupport {
  return { remote_desktop_supported: false, note, running_as_service: service };
}

export function desktopSupport(probe: DesktopProbe): DesktopSupport {
  switch (probe.platform) {
    case 'win32': {
      // Services run in session 0, which has no desktop; an interactive logon names its session.
      const service = !probe.env.SESSIONNAME;
      return service
        ? unsupported('Агент запущен как служба Windows и не видит рабочий стол', true)
        : {
            remote_desktop_supported: true,
            display: probe.env.SESSIONNAME,
            capture_tool: 'gdi',
            running_as_service: false,
          };
    }
    case 'darwin':
      return probe.exists('/usr/sbin/screencapture')
        ? {
            remote_desktop_supported: true,
            display: 'main',
            capture_tool: 'screencapture',
            running_as_service: false,
          }
        : unsupported('Не найдена программа screencapture');
    default: {
      const wayland = probe.env.WAYLAND_DISPLAY;
      const x11 = probe.env.DISPLAY;
      if (x11 && x11DisplayPresent(probe, x11)) {
        const tool = findTool(probe, X11_TOOLS);
        return tool
          ? { remote_desktop_supported: true, display: x11, capture_tool: tool, running_as_service: false }
          : unsupported('Нет программы захвата экрана: установите ffmpeg или ImageMagick');
      }
      if (wayland) {
        const tool = findTool(probe, WAYLAND_TOOLS);
        return tool
          ? {
              remote_desktop_supported: true,
              display: wayland,
              capture_tool: tool,
              running_as_service: false,
            }
          : unsupported('Нет программы захвата экрана для Wayland: установите grim');
      }
      return unsupported('Нет графического сеанса: агент запущен без экрана');
    }
  }
}

export const realDesktopProbe: DesktopProbe = {
  platform: process.platform,
  env: process.env,
  exists: existsSync,
  onPath: (name) => findOnPath(name) !== undefined,
};
