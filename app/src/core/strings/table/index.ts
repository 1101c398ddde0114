/*
 * Merges the area objects into one flat table and derives the key types from it. A key present in
 * two areas would keep the text spread last, without an error. The literal types of the texts
 * survive the merge, and `uiText` reads placeholder names from them.
 */
import { chatTexts } from './chat';
import { commonTexts } from './common';
import { confirmTexts } from './confirm';
import { connectTexts } from './connect';
import { dashboardTexts } from './dashboard';
import { filesTexts } from './files';
import { homeTexts } from './home';
import { remoteTexts } from './remote';
import { researchTexts } from './research';
import { settingsTexts } from './settings';
import { systemTexts } from './system';
import { terminalTexts } from './terminal';
import { toastTexts } from './toast';

/** Every user-facing text of the client by dotted key, area first; `{name}` marks a placeholder. */
export const STRINGS = {
  ...commonTexts,
  ...confirmTexts,
  ...toastTexts,
  ...dashboardTexts,
  ...chatTexts,
  ...researchTexts,
  ...homeTexts,
  ...terminalTexts,
  ...remoteTexts,
  ...filesTexts,
  ...systemTexts,
  ...settingsTexts,
  ...connectTexts,
} as const;

export type StringKey = keyof typeof STRINGS;

/**
 * Requires the same keys but accepts any text for each.
 */
export type StringTable = { readonly [K in StringKey]: string };
