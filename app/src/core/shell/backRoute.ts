/** What the hardware back button does on a path once no overlay consumed it. */
export type BackAction = { kind: 'minimize' } | { kind: 'navigate'; to: string };

const MINIMIZE_ON = new Set(['/', '/login', '/cloud-login']);

export function backAction(path: string): BackAction {
  if (MINIMIZE_ON.has(path)) return { kind: 'minimize' };
  if (/^\/pty\/.+/.test(path)) return { kind: 'navigate', to: '/pty' };
  // The name is copied as it stands in the path, so its percent-encoding survives.
  const research = /^\/research\/(.+)$/.exec(path);
  if (research) return { kind: 'navigate', to: `/session/${research[1]}` };
  return { kind: 'navigate', to: '/' };
}
