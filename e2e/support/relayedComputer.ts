import type { Browser, Page } from 'playwright-core';
import { pair, testAgent, testRelay, until } from '../../relay/src/testing/harness';
import type { RelayOptions } from '../../relay/src/settings';
import { phoneContext } from './browser';
import { PROFILE_KEY } from './connectFixtures';
import { startTestAgent } from './servers';

export interface RelayedComputerOptions {
  /** The built client the page agent serves. */
  appDir: string;
  relay?: Partial<RelayOptions>;
  /** The computer's X display, for the remote desktop. */
  display?: string;
}

/**
 * The set-up of every test of a computer reached through the relay: the page comes from one agent,
 * the computer is another agent linked to a relay, paired to an account as the cloud sign-in pairs it.
 */
export async function startRelayedComputer(options: RelayedComputerOptions) {
  const relay = await testRelay(options.relay);
  const [site, pc] = await Promise.all([
    startTestAgent({ appDir: options.appDir }),
    testAgent(relay.url, [], options.display ? { display: options.display } : {}),
  ]);
  await until(async () => (await pc.cloudStatus()).state === 'online');
  const { jwt, deviceId } = await pair(relay.url, pc);
  return {
    site,
    relay,
    pc,
    /** The profile the cloud sign-in saves; `relayBase` names the relay (the relay itself unless said). */
    profile: (relayBase = relay.url): Record<string, string> => ({
      mode: 'cloud',
      relayBase,
      jwt,
      selectedDeviceId: deviceId,
    }),
    async dispose(): Promise<void> {
      await Promise.all([site.dispose(), pc.dispose()]);
      await relay.dispose();
    },
  };
}

export type RelayedComputer = Awaited<ReturnType<typeof startRelayedComputer>>;

/** A new phone page whose client starts signed in with `profile`, as after the cloud sign-in. */
export async function signedInPage(browser: Browser, profile: Record<string, string>): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    PROFILE_KEY,
    JSON.stringify(profile),
  ] as const);
  return context.newPage();
}
