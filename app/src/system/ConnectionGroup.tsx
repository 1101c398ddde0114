/*
 * Shows how the app is connected to its computer and lets the user test, restart or drop that
 * connection. The check is an ordinary system stats request: its answer goes into the shared
 * settings state, where it also feeds the uptime row, while the outcome and the busy flag stay
 * local to the component. Dropping the connection runs in a fixed order from confirmation to the
 * login page. On the phone app a second card looks for a newer package, and its result lives in
 * the settings state as well.
 */
import { systemStats, type AgentSettings } from '@zantiro/shared';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { toast, toastError, toastSuccess } from '../core/feedback';
import { restartEventStream, stopEventStream } from '../core/events';
import { platform } from '../core/platform';
import { currentProfile, DEFAULT_RELAY_BASE, forgetProfile } from '../core/profile';
import { confirmAction, haptic, hapticSuccess } from '../core/shell';
import { uiText } from '../core/strings';
import { Button } from '../core/ui';
import { failureText } from './failureText';
import { formatUptime } from './monitorText';
import { Group, InfoRow } from './SettingsParts';
import { checkForUpdate, type UpdateInfo } from './updateCheck';
import type { SettingsState } from './useSettings';

/**
 * The outcome of the last finished check. A running check is not a status of its own: the separate
 * `checking` flag overrides the displayed text and colour.
 */
type Status = 'unknown' | 'ok' | 'fail';

const STATUS_TEXT = {
  unknown: 'settings.connectionUnknown',
  ok: 'settings.connectionOkShort',
  fail: 'settings.connectionFailShort',
} as const;

/** Opens the package outside the app; where that is refused, in the app's own view. */
function openOutside(url: string) {
  if (!platform().links.openWindow(url)) platform().links.loadHere(url);
}

/**
 * Has two faces: until an update is known it offers the check, afterwards the download. `update`
 * belongs to the parent's state, so a result found elsewhere shows here too, and the version reads
 * `…` while there is none.
 */
function AppVersionCard({ update, setUpdate }: Pick<SettingsState, 'update' | 'setUpdate'>) {
  const [checking, setChecking] = useState(false);
  const check = async () => {
    setChecking(true);
    haptic();
    try {
      const info: UpdateInfo = await checkForUpdate();
      setUpdate(info);
      if (info.hasUpdate) hapticSuccess();
      else toastSuccess(uiText('settings.upToDate'));
    } catch {
      // A failed check leaves `update` untouched, so the version already displayed stays.
      toastError(uiText('settings.updateFailed'));
    } finally {
      setChecking(false);
    }
  };
  return (
    <div className="set-card" aria-label={uiText('settings.appVersion')}>
      <InfoRow label={uiText('settings.appVersion')}>{update ? `v${update.current}` : '…'}</InfoRow>
      {update?.hasUpdate ? (
        <p className="set-update">
          {uiText('settings.updateAvailable', { version: update.latest })}
          {update.changelog ? ` — ${update.changelog}` : ''}
        </p>
      ) : null}
      {update?.hasUpdate ? (
        <Button
          block
          variant="primary"
          onClick={() => {
            haptic();
            openOutside(update.apkUrl);
          }}
        >
          {uiText('settings.updateTo', { version: update.latest })}
        </Button>
      ) : (
        <Button block disabled={checking} onClick={() => void check()}>
          {checking ? '⏳' : uiText('settings.checkUpdates')}
        </Button>
      )}
    </div>
  );
}

export function ConnectionGroup({
  settings,
  state,
  onVersionTap,
}: {
  settings: AgentSettings;
  state: SettingsState;
  onVersionTap: () => void;
}) {
  const navigate = useNavigate();
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<Status>('unknown');
  const profile = currentProfile();

  const check = async () => {
    setChecking(true);
    // Forgets the previous outcome, so an old success can't outlive the start of a new check.
    setStatus('unknown');
    haptic();
    try {
      // The status turns ok only after the request has been answered; a rejection skips straight
      // to the catch and leaves the earlier stats in place.
      state.setStats(await systemStats());
      setStatus('ok');
      hapticSuccess();
      toastSuccess(uiText('settings.connectionOk'));
    } catch (error) {
      setStatus('fail');
      toastError(failureText(error, uiText('settings.connectionFail')));
    } finally {
      setChecking(false);
    }
  };

  // Cancelling the confirmation changes nothing. After it the order counts: the event stream is
  // stopped while the profile still exists, then the profile is forgotten, and only then does the
  // login page open.
  const changeComputer = async () => {
    if (!(await confirmAction(uiText('confirm.forgetServer'), { danger: true }))) return;
    stopEventStream();
    forgetProfile();
    hapticSuccess();
    // `replace` takes this page's history entry, so going back does not return to settings of a
    // computer that was just forgotten.
    void navigate('/login', { replace: true });
  };

  return (
    <Group label={uiText('settings.connection')}>
      <div className="set-card">
        {profile?.mode === 'cloud' ? (
          <InfoRow label={uiText('settings.cloudRelay')}>
            {(profile.relayBase || DEFAULT_RELAY_BASE).replace(/^[a-z]+:\/\//i, '')}
          </InfoRow>
        ) : null}
        {profile?.mode === 'self_hosted' ? (
          <InfoRow label={uiText('settings.serverAddress')}>{profile.url}</InfoRow>
        ) : null}
        <InfoRow label={uiText('settings.connectionStatus')}>
          <span className={`set-status-${checking ? 'unknown' : status}`}>
            {uiText(checking ? 'settings.connectionChecking' : STATUS_TEXT[status])}
          </span>
        </InfoRow>
        <InfoRow label={uiText('settings.hostname')}>{settings.hostname}</InfoRow>
        <InfoRow label={uiText('settings.platform')}>{settings.platform}</InfoRow>
        {state.stats ? (
          <InfoRow label={uiText('settings.uptime')}>{formatUptime(state.stats.uptime)}</InfoRow>
        ) : null}
        <InfoRow label={uiText('settings.version')}>
          <button type="button" className="set-version" onClick={onVersionTap}>
            {uiText('settings.agentVersion', { version: settings.version ?? '' })}
          </button>
        </InfoRow>
      </div>
      <div className="set-buttons">
        <Button disabled={checking} onClick={() => void check()}>
          {checking ? '⏳' : uiText('settings.checkConnection')}
        </Button>
        <Button
          onClick={() => {
            haptic();
            restartEventStream();
            // The toast reports only that a restart was begun; nothing here waits for the stream
            // to come up.
            toast(uiText('settings.reconnectStarted'));
          }}
        >
          {uiText('settings.reconnect')}
        </Button>
        <Button variant="danger" onClick={() => void changeComputer()}>
          {uiText('settings.changeServer')}
        </Button>
      </div>
      {platform().isPhoneApp ? <AppVersionCard update={state.update} setUpdate={state.setUpdate} /> : null}
    </Group>
  );
}
