/*
 * Offers the power actions, the autostart switch and a card on how ready the computer is for
 * remote desktop. Each change asks for confirmation first, then sends its request, and reports
 * success or failure by vibration and toast. The autostart and service records belong to the
 * parent: an answer is put in place through the `setAutostart` prop, then `loadRecords` fetches
 * them anew. Both the readiness card and the switch read those same records, so a change made in
 * one shows in the other.
 */
import {
  powerAction,
  setAutostart,
  type AutostartInfo,
  type PowerAction,
  type ServiceStatus,
} from '@zantiro/shared';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { failureText } from './failureText';
import { toastError, toastSuccess } from '../core/feedback';
import { HoldButton } from '../core/nav';
import { confirmAction, haptic, hapticError, hapticSuccess } from '../core/shell';
import { uiText } from '../core/strings';
import { Button } from '../core/ui';
import { methodLabel, remoteReadiness } from './readiness';

/**
 * Maps each action to the text of its question. runPower indexes it with a PowerAction, so a new
 * action needs an entry here to compile.
 */
const POWER_CONFIRM = {
  shutdown: 'confirm.shutdown',
  restart: 'confirm.restart',
  sleep: 'confirm.sleep',
  lock: 'confirm.lock',
} as const;

/**
 * Failures of the request end here as a toast. Restart and shutdown are guarded twice, since their
 * buttons must be held before this question even appears.
 */
async function runPower(action: PowerAction) {
  if (!(await confirmAction(uiText(POWER_CONFIRM[action]), { danger: true }))) return;
  try {
    await powerAction(action);
    hapticSuccess();
  } catch (error) {
    hapticError();
    toastError(failureText(error));
  }
}

export interface PowerTabProps {
  autostart?: AutostartInfo;
  service?: ServiceStatus;
  /** Puts the answer of a change in place of the autostart record. */
  setAutostart: (record: AutostartInfo) => void;
  /**
   * Its result is ignored; the promise matters only for waiting.
   */
  loadRecords: () => Promise<unknown>;
}

/**
 * The `setAutostart` prop is renamed to `replace` because the imported function of the same name
 * sends the request, while the prop only stores the answer.
 */
function ReadinessCard({ autostart, service, setAutostart: replace, loadRecords }: PowerTabProps) {
  const navigate = useNavigate();
  const [repairing, setRepairing] = useState(false);
  const readiness = remoteReadiness(autostart, service);
  // Must stay below the hooks: React needs the same hooks on each render, and the level can change
  // while the card is mounted.
  if (readiness.level === 'ok') return null;

  const repair = async () => {
    if (!(await confirmAction(uiText('confirm.repairRemoteDesktop')))) return;
    // Set only after the confirmation, so a cancelled question never disables the button.
    setRepairing(true);
    haptic();
    try {
      // Repairing means turning autostart on. The answer is shown at once, but success is
      // announced only after the records have been reloaded; a rejection of either step goes to
      // the catch.
      replace(await setAutostart(true));
      await loadRecords();
      hapticSuccess();
      toastSuccess(uiText('toast.remoteRepaired'));
    } catch (error) {
      hapticError();
      toastError(failureText(error));
    } finally {
      setRepairing(false);
    }
  };

  return (
    <section
      className={`sys-card sys-card-wide sys-ready-${readiness.level}`}
      aria-label={uiText('sys.remoteDesktop')}
    >
      <div className="sys-ready-head">
        <div>
          <div className="sys-card-title">{uiText('sys.remoteDesktop')}</div>
          <div className="sys-card-detail">{uiText(readiness.status)}</div>
        </div>
        <span className="sys-badge">
          {uiText(readiness.level === 'warn' ? 'sys.remoteBadgeWarn' : 'sys.remoteBadgeBad')}
        </span>
      </div>
      <dl className="sys-facts">
        <dt>{uiText('sys.runMode')}</dt>
        <dd>{uiText(service?.running_as_service ? 'sys.runModeService' : 'sys.runModeUser')}</dd>
        <dt>{uiText('sys.autostart')}</dt>
        <dd>{uiText(autostart?.enabled ? methodLabel(autostart.method) : 'sys.autostartMethodNone')}</dd>
      </dl>
      <div className="sys-actions">
        <Button
          small
          onClick={() => {
            haptic();
            void navigate('/remote');
          }}
        >
          {uiText('sys.remoteOpen')}
        </Button>
        {readiness.repairable ? (
          <Button small variant="primary" disabled={repairing} onClick={() => void repair()}>
            {uiText(repairing ? 'sys.remoteRepairing' : 'sys.remoteRepair')}
          </Button>
        ) : null}
      </div>
    </section>
  );
}

export function PowerTab(props: PowerTabProps) {
  const { autostart, setAutostart: replace, loadRecords } = props;

  const toggleAutostart = async (record: AutostartInfo) => {
    // Derived from the record the button was drawn with: a tap on an enabled one asks to disable
    // it, and the question and the toast follow the same flag.
    const enable = !record.enabled;
    if (!(await confirmAction(uiText(enable ? 'confirm.enableAutostart' : 'confirm.disableAutostart'))))
      return;
    try {
      replace(await setAutostart(enable));
      // Not awaited, unlike in the repair: the toast does not wait for the reload, as the answer
      // is already in place.
      void loadRecords();
      hapticSuccess();
      toastSuccess(uiText(enable ? 'toast.autostartEnabled' : 'toast.autostartDisabled'));
    } catch (error) {
      hapticError();
      toastError(failureText(error));
    }
  };

  return (
    <div className="sys-power">
      <ReadinessCard {...props} />
      {autostart ? (
        <Button
          block
          variant={autostart.enabled ? 'primary' : 'secondary'}
          aria-pressed={autostart.enabled}
          onClick={() => void toggleAutostart(autostart)}
        >
          {uiText(autostart.enabled ? 'sys.autostartOn' : 'sys.autostartOff')}
        </Button>
      ) : null}
      <Button block onClick={() => void runPower('lock')}>
        {uiText('sys.lock')}
      </Button>
      <Button block onClick={() => void runPower('sleep')}>
        {uiText('sys.sleep')}
      </Button>
      <HoldButton
        variant="secondary"
        className="btn-block sys-warning"
        onConfirm={() => void runPower('restart')}
      >
        {uiText('sys.restart')}
      </HoldButton>
      <HoldButton variant="danger" className="btn-block" onConfirm={() => void runPower('shutdown')}>
        {uiText('sys.shutdown')}
      </HoldButton>
    </div>
  );
}
