/*
 * Holds the groups of the settings page for the account, agents, notifications, the AI feature,
 * dispatch limits and bookmarks. They share one settings state passed in as `state`, and most
 * changes go out through its methods: `save` for a setting, `edit` for one still being typed, and
 * a load or set call for lists. The AI switch is the exception, as it sets a feature flag instead.
 * Current values come back down through `settings`, so a control shows what the state holds and
 * not a copy of its own.
 */
import { removeBookmark, rescanAgents, type AgentSettings } from '@zantiro/shared';
import { useState } from 'react';
import { toastError, toastSuccess } from '../core/feedback';
import { requestNotificationPermission, restartEventStream, setFeatureFlags } from '../core/events';
import { confirmAction, haptic, hapticSuccess } from '../core/shell';
import { uiText } from '../core/strings';
import { Button } from '../core/ui';
import { useTelegramSignIn } from '../connect/useTelegramSignIn';
import { failureText } from './failureText';
import { Group, Hint, InfoRow, SwitchRow } from './SettingsParts';
import { bookmarkName } from './folderPaths';
import type { SettingsState } from './useSettings';

export function AccountGroup({ state }: { state: SettingsState }) {
  const { account, loadAccount } = state;
  // Runs once the sign-in is done. The event stream is restarted and the account loaded again,
  // which replaces the guest view with the new login.
  const telegram = useTelegramSignIn(() => {
    hapticSuccess();
    toastSuccess(uiText('settings.telegramDone'));
    restartEventStream();
    void loadAccount();
  });
  // An account that hasn't loaded is not a guest, so the sign-in button doesn't flash up during
  // loading. Once loaded, a missing, zero or negative `telegram_id` makes it one.
  const guest = account !== undefined && !((account.telegram_id ?? 0) > 0);
  let login = '…';
  if (account && guest) login = uiText('settings.guest');
  else if (account) login = account.username ? `@${account.username}` : account.first_name || 'Telegram';
  return (
    <Group label={uiText('settings.account')}>
      <div className="set-card">
        <InfoRow label={uiText('settings.login')}>{login}</InfoRow>
      </div>
      {guest ? (
        <>
          <Hint>{uiText('settings.guestHint')}</Hint>
          <Button block variant="primary" disabled={telegram.busy} onClick={() => void telegram.signIn()}>
            {uiText(telegram.busy ? 'settings.openingTelegram' : 'settings.telegramSignIn')}
          </Button>
        </>
      ) : null}
    </Group>
  );
}

/**
 * Shows the same list twice: all agents with their detection mark, then only the detected ones as
 * choices for the default. If the saved default is no longer detected, no chip is highlighted.
 */
export function AgentGroups({ state, settings }: { state: SettingsState; settings: AgentSettings }) {
  const [rescanning, setRescanning] = useState(false);
  const rescan = async () => {
    setRescanning(true);
    haptic();
    try {
      // The answer replaces the whole list, but the toast counts only detected agents: five
      // returned with three detected reports 3. On failure the old list stays.
      const agents = (await rescanAgents()).agents ?? [];
      state.setAgents(agents);
      hapticSuccess();
      toastSuccess(uiText('settings.found', { n: agents.filter((a) => a.detected).length }));
    } catch (error) {
      toastError(failureText(error, uiText('settings.rescanFailed')));
    } finally {
      setRescanning(false);
    }
  };
  return (
    <>
      <Group
        label={uiText('settings.agents')}
        action={
          <Button small disabled={rescanning} onClick={() => void rescan()}>
            {rescanning ? '⏳' : uiText('settings.rescan')}
          </Button>
        }
      >
        <ul className="set-card set-agents">
          {state.agents.map((agent) => (
            <li key={agent.id} className="set-agent">
              <span className="set-agent-icon">{agent.icon}</span>
              <span className="set-agent-text">
                <span className="set-agent-name">{agent.name}</span>
                <span className="set-hint">{agent.description}</span>
                {agent.path && agent.path !== 'built-in' ? (
                  <code className="set-hint">{agent.path}</code>
                ) : null}
              </span>
              <span className={agent.detected ? 'set-status-ok' : 'set-muted'}>
                {agent.detected ? '✓' : '✗'}
              </span>
            </li>
          ))}
        </ul>
      </Group>
      <Group label={uiText('settings.defaultAgent')}>
        <div className="set-chips">
          {state.agents
            .filter((a) => a.detected)
            .map((agent) => (
              <Button
                key={agent.id}
                small
                variant={settings.default_agent === agent.id ? 'primary' : 'secondary'}
                aria-pressed={settings.default_agent === agent.id}
                onClick={() => void state.save('default_agent', agent.id)}
              >
                {`${agent.icon} ${agent.name}`}
              </Button>
            ))}
        </div>
      </Group>
    </>
  );
}

export function NotificationsGroup({ state, settings }: { state: SettingsState; settings: AgentSettings }) {
  // A setting that is missing counts as off.
  const on = settings.notifications_enabled === true;
  const toggle = async () => {
    // Permission is asked for only when switching on; switching off needs none. A refusal stops
    // before the save, so the setting remains off.
    if (!on && !(await requestNotificationPermission())) {
      toastError(uiText('settings.notificationsDenied'));
      return;
    }
    void state.save('notifications_enabled', !on);
  };
  return (
    <Group label={uiText('settings.notifications')}>
      <div className="set-card">
        <SwitchRow label={uiText('settings.notifyFinish')} on={on} onToggle={() => void toggle()} />
      </div>
    </Group>
  );
}

export function AdvancedGroup({ ai }: { ai: boolean }) {
  return (
    <Group label={uiText('settings.advanced.title')}>
      <div className="set-card">
        <SwitchRow
          label={uiText('settings.advanced.ai')}
          on={ai}
          onToggle={() => {
            // `ai` is still the value from before the tap, here and in the toast below: when it is
            // true, the flag is set to false and the text says off.
            setFeatureFlags({ ai: !ai });
            haptic();
            toastSuccess(uiText(ai ? 'settings.advanced.aiOff' : 'settings.advanced.aiOn'));
          }}
        />
      </div>
      <Hint>{uiText('settings.advanced.aiHint')}</Hint>
    </Group>
  );
}

/** A whole number read from a field: 0 when empty or unreadable, never below 0. */
export function wholeNumber(text: string): number {
  // `parseInt` stops at the first character that isn't a digit, so "12.7" gives 12. "-3" parses
  // but fails the second test and gives 0, as does an empty field, where the result is NaN.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function DispatchGroup({ state, settings }: { state: SettingsState; settings: AgentSettings }) {
  // Typing only edits the state; the save waits until the field loses focus, so half-typed numbers
  // are not sent. The blur handler reads `settings`, not the input, so it saves the cleaned
  // number. Clearing the field puts 0 in it.
  const field = (key: 'max_concurrent_sessions' | 'default_ttl_minutes', label: string, hint: string) => (
    <label className="set-field">
      <span>{label}</span>
      <input
        type="number"
        min={0}
        inputMode="numeric"
        value={settings[key] ?? 0}
        onChange={(e) => state.edit(key, wholeNumber(e.target.value))}
        onBlur={() => void state.save(key, settings[key] ?? 0)}
      />
      <Hint>{hint}</Hint>
    </label>
  );
  return (
    <Group label={uiText('settings.dispatch')}>
      {field(
        'max_concurrent_sessions',
        uiText('settings.maxConcurrent'),
        uiText('settings.maxConcurrentHint'),
      )}
      {field('default_ttl_minutes', uiText('settings.defaultTtl'), uiText('settings.defaultTtlHint'))}
    </Group>
  );
}

export function BookmarksGroup({ state }: { state: SettingsState }) {
  // Without bookmarks the whole group goes, its heading included, so removing the last one makes
  // it disappear.
  if (state.bookmarks.length === 0) return null;
  const remove = async (path: string) => {
    if (
      !(await confirmAction(uiText('generic.removeBookmark', { name: bookmarkName(path) }), { danger: true }))
    ) {
      return;
    }
    try {
      await removeBookmark(path);
    } catch {
      // A failed removal ends quietly: the bookmark stays in the list and no success is announced.
      return;
    }
    // The list is fetched again instead of being cut locally, and the toast waits for that, so it
    // appears after the reload has finished.
    await state.loadBookmarks();
    hapticSuccess();
    toastSuccess(uiText('settings.bookmarkRemoved'));
  };
  return (
    <Group label={uiText('settings.bookmarks')}>
      <ul className="set-card set-bookmarks">
        {state.bookmarks.map((b) => (
          <li key={b.path} className="set-bookmark">
            <span className="set-agent-text">
              <span>{`📌 ${b.name}`}</span>
              <code className="set-hint">{b.path}</code>
            </span>
            <Button
              small
              variant="ghost"
              aria-label={uiText('generic.removeBookmark', { name: bookmarkName(b.path) })}
              onClick={() => void remove(b.path)}
            >
              ✕
            </Button>
          </li>
        ))}
      </ul>
    </Group>
  );
}
