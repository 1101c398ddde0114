import { homedir, hostname, platform } from 'node:os';
import { join } from 'node:path';
import type { AgentSettings } from '@velmori/protocol';
import type { AgentCore } from '../server/core';
import type { AgentFeature } from '../server/types';
import { AGENT_VERSION } from '../server/version';
import { SESSION_OPTIONS } from './sessionOptions';
import { SECRET_SETTINGS, validatePatch, type StoredSettings } from './settings';

/** Where files sent from the phone land unless the user picked a folder. */
export const DEFAULT_INBOX_DIR = join(homedir(), 'Downloads', 'Velmori');

/** The settings as the client reads them: stored values plus facts of this computer. The token is never part of it. */
export function settingsView(settings: StoredSettings, botAvailable = false): AgentSettings {
  const open = Object.fromEntries(Object.entries(settings).filter(([key]) => !SECRET_SETTINGS.includes(key)));
  // Only whether a credential is set is shown, as `<key>_set`.
  const present = Object.fromEntries(SECRET_SETTINGS.map((key) => [`${key}_set`, Boolean(settings[key])]));
  return {
    ...open,
    ...present,
    inbox_dir_default: DEFAULT_INBOX_DIR,
    hostname: hostname(),
    platform: platform(),
    version: AGENT_VERSION,
    // Files go to the chat bot of the relay this computer is linked to, when it has one.
    bot_available: botAvailable,
    options: SESSION_OPTIONS,
  } satisfies AgentSettings;
}

export function configFeature(core: AgentCore): AgentFeature {
  return ({ routes }) => {
    const botAvailable = async () => (await core.chatBot?.available()) ?? false;
    routes.add('GET', '/api/config', async () => settingsView(core.config.settings(), await botAvailable()));
    routes.add('PATCH', '/api/config', async ({ body }) =>
      settingsView(core.config.update(validatePatch(body)), await botAvailable()),
    );
  };
}
