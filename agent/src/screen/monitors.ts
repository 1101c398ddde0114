export interface Monitor {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

// " 0: +*DP-1 1920/527x1080/296+0+0  DP-1"
const MONITOR_LINE = /^\s*(\d+):\s+\S+\s+(\d+)\/\d+x(\d+)\/\d+\+(\d+)\+(\d+)/;

/** The monitors of `xrandr --listmonitors`, in its order; lines it cannot read are left out. */
export function parseMonitors(text: string): Monitor[] {
  const monitors: Monitor[] = [];
  for (const line of text.split('\n')) {
    const match = MONITOR_LINE.exec(line);
    if (!match) continue;
    const [id, width, height, x, y] = match.slice(1).map(Number);
    if (width > 0 && height > 0) monitors.push({ id, x, y, width, height });
  }
  return monitors;
}

/** The whole screen of `xdotool getdisplaygeometry` ("1280 720"), as the one monitor. */
export function parseGeometry(text: string): Monitor | null {
  const match = /^(\d+)\s+(\d+)/.exec(text.trim());
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { id: 0, x: 0, y: 0, width, height } : null;
}
