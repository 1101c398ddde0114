/*
 * Builds the navigation bar's list from three flags and resolves which entry counts as active. The
 * first slot holds one of two items that share the route `/`, the next three are fixed, and the
 * last two depend on their flags. The list from `navItems` is meant to be handed to `activeNavId`,
 * which maps either first-slot id to the one really present.
 */
import type { IconName } from './icons';

export type NavId = 'sessions' | 'home' | 'terminal' | 'files' | 'system' | 'remote' | 'panel';

export interface NavItem {
  id: NavId;
  labelKey: `nav.${NavId}`;
  icon: IconName;
  route: string;
}

export interface NavConditions {
  ai: boolean;
  remoteDesktop: boolean;
  localOrigin: boolean;
}

const ITEM: Record<NavId, NavItem> = {
  sessions: { id: 'sessions', labelKey: 'nav.sessions', icon: 'list', route: '/' },
  home: { id: 'home', labelKey: 'nav.home', icon: 'house', route: '/' },
  terminal: { id: 'terminal', labelKey: 'nav.terminal', icon: 'terminal', route: '/pty' },
  files: { id: 'files', labelKey: 'nav.files', icon: 'folder', route: '/files' },
  system: { id: 'system', labelKey: 'nav.system', icon: 'activity', route: '/system' },
  remote: { id: 'remote', labelKey: 'nav.remote', icon: 'monitor', route: '/remote' },
  panel: { id: 'panel', labelKey: 'nav.panel', icon: 'gear', route: '/panel' },
};

/** The bar's items in display order for the current conditions. */
export function navItems({ ai, remoteDesktop, localOrigin }: NavConditions): NavItem[] {
  const items = [ai ? ITEM.sessions : ITEM.home, ITEM.terminal, ITEM.files, ITEM.system];
  if (remoteDesktop) items.push(ITEM.remote);
  if (localOrigin) items.push(ITEM.panel);
  return items;
}

/** `home` and `sessions` both mean the first item, whichever of the two it is. */
export function activeNavId(items: readonly NavItem[], active: NavId): NavId {
  // Needs a non-empty list, since reading `id` of a missing first item throws. With `ai` false,
  // 'sessions' gives 'home'.
  if (active === 'home' || active === 'sessions') return items[0]!.id;
  return active;
}
