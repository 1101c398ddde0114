/*
 * Holds the settings screen's data and the functions that change it. On mount it starts the
 * requests side by side, so each part fills in as its own reply arrives. Edits go to local state
 * first, and `save` then sends the single changed key to the agent. Setters that run after a wait,
 * or are handed to callers, go through `keep` from `useWhileShown`.
 */
import {
  getConfig,
  listAgents,
  listBookmarks,
  systemStats,
  updateConfig,
  type AgentInfo,
  type AgentSettings,
  type FolderEntry,
  type SystemStats,
} from '@zantiro/shared';
import { useCallback, useEffect, useState } from 'react';
import { getMe, type CloudAccount } from '../core/api';
import { toastError, toastSuccess } from '../core/feedback';
import { platform } from '../core/platform';
import { currentProfile } from '../core/profile';
import { haptic, hapticSuccess } from '../core/shell';
import { uiText } from '../core/strings';
import { failureText } from './failureText';
import { checkForUpdate, type UpdateInfo } from './updateCheck';
import { useWhileShown } from './useWhileShown';

/** Everything the settings screen loads on display, each failure left out; and the one-key save. */
export function useSettings() {
  // Undefined until the config arrives; `edit` and `save` do nothing before that.
  const [settings, setSettings] = useState<AgentSettings>();
  const [saving, setSaving] = useState(false);
  const [agents, setAgents] = useState<AgentInfo[]>([]);
  const [stats, setStats] = useState<SystemStats>();
  const [bookmarks, setBookmarks] = useState<FolderEntry[]>([]);
  const [account, setAccount] = useState<CloudAccount>();
  const [update, setUpdate] = useState<UpdateInfo>();
  const keep = useWhileShown();

  const loadBookmarks = useCallback(
    () =>
      listBookmarks().then(
        (a) => keep(setBookmarks)(a.bookmarks ?? []),
        () => undefined,
      ),
    [keep],
  );
  const loadAccount = useCallback(
    () =>
      getMe().then(
        (a) => keep(setAccount)(a),
        () => undefined,
      ),
    [keep],
  );

  // The second argument of each `then` swallows a rejection, so one failed request leaves just its
  // own state at the initial value. The account is requested only for a cloud profile and the
  // update check runs only in the phone app. The dependencies need stable identities, or the loads
  // would repeat.
  useEffect(() => {
    void getConfig().then(keep(setSettings), () => undefined);
    void listAgents().then(
      (a) => keep(setAgents)(a.agents ?? []),
      () => undefined,
    );
    void systemStats().then(keep(setStats), () => undefined);
    void loadBookmarks();
    if (currentProfile()?.mode === 'cloud') void loadAccount();
    if (platform().isPhoneApp) void checkForUpdate().then(keep(setUpdate), () => undefined);
  }, [keep, loadBookmarks, loadAccount]);

  /** Changes one setting here at once and on the agent after; a failure keeps the local value. */
  const save = async (key: string, value: unknown) => {
    if (!settings) return;
    haptic();
    // The updater form merges into the newest state, so an edit to another key made since the last
    // render is not lost.
    setSettings((s) => ({ ...s, [key]: value }));
    setSaving(true);
    try {
      await updateConfig({ [key]: value });
      hapticSuccess();
      toastSuccess(uiText('settings.saved'));
    } catch (error) {
      // The agent's own message wins over the general save text.
      toastError(failureText(error, uiText('settings.saveFailed')));
    } finally {
      keep(setSaving)(false);
    }
  };

  /** Changes the local value only (typing); leaving the field saves it. */
  const edit = (key: string, value: unknown) => setSettings((s) => (s ? { ...s, [key]: value } : s));

  return {
    settings,
    saving,
    save,
    edit,
    agents,
    setAgents: keep(setAgents),
    stats,
    setStats: keep(setStats),
    bookmarks,
    loadBookmarks,
    account,
    loadAccount,
    update,
    setUpdate: keep(setUpdate),
  };
}

/**
 * Derived from the hook, so components that take the state follow changes to its return value.
 */
export type SettingsState = ReturnType<typeof useSettings>;
