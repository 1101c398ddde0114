/*
 * Shows the settings of one session as chips and saves a choice as soon as it is tapped. The rows,
 * their choices and the current value come from sessionSettings; a tap sends the change to the
 * server and then reports it through onSaved. The highlighted chip is computed from the props, so
 * it moves when the parent passes in an updated detail, not at the tap itself.
 */
import { useState } from 'react';
import { updateSessionConfig, type AgentSettings, type SessionDetail } from '@zantiro/shared';
import { toastError } from '../../core/feedback';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { Button, Sheet } from '../../core/ui';
import { messageOf } from '../../terminal/errors';
import { currentSetting, settingChoices, settingRows } from './sessionSettings';

interface SettingsSheetProps {
  open: boolean;
  detail: SessionDetail | null;
  settings: AgentSettings | null;
  /**
   * Called after the server has accepted the value; the parent is the one to update its copy of
   * the session.
   */
  onSaved: (key: string, value: string) => void;
  onClose: () => void;
}

/** The session's own agent settings: one row of chips per setting its kind has. */
export function SettingsSheet({ open, detail, settings, onSaved, onClose }: SettingsSheetProps) {
  const [saving, setSaving] = useState(false);
  // Both objects may still be null when the sheet is asked for, so it opens once they are there.
  const ready = open && detail !== null && settings !== null;

  const choose = async (key: string, value: string) => {
    if (!detail) return;
    bridge().haptic('light');
    // Shows the "saving" label in the title while the request runs.
    setSaving(true);
    try {
      // The computed key sends a patch with one entry: choose('orchestrator_model', v) sends {
      // orchestrator_model: v } and no other setting.
      await updateSessionConfig(detail.name, { [key]: value });
      onSaved(key, value);
      bridge().hapticSuccess();
    } catch (error) {
      bridge().hapticError();
      // Falls back to a general text when the error yields an empty message.
      toastError(messageOf(error) || uiText('error.somethingWrong'));
    } finally {
      setSaving(false);
    }
  };

  // The agent type decides the rows. A type with none gets the default-settings note, and the
  // working folder is shown in either case.
  const rows = detail ? settingRows(detail.agent_type) : [];
  return (
    <Sheet
      open={ready}
      onClose={onClose}
      title={
        detail ? (
          <>
            {detail.agent_icon ?? '🤖'} {detail.agent_name ?? detail.agent_type} —{' '}
            {uiText('generic.settings')}
            {saving ? <span className="chat-saving"> {uiText('config.saving')}</span> : null}
          </>
        ) : null
      }
      footer={
        <Button block onClick={onClose}>
          {uiText('modal.close')}
        </Button>
      }
    >
      {detail && settings ? (
        <>
          {rows.length === 0 ? <p className="chat-muted">{uiText('chat.defaultSettings')}</p> : null}
          {rows.map((row) => {
            // Looked up from the session's own config together with the general settings; the chip
            // whose value equals it is marked as pressed.
            const current = currentSetting(detail.agent_config, settings, row.key);
            return (
              <section key={row.key} className="chat-setting">
                <div className="chat-setting-label">{uiText(row.label)}</div>
                <div className="chat-chips" role="group" aria-label={uiText(row.label)}>
                  {settingChoices(settings, row).map((choice) => (
                    <button
                      key={choice.value}
                      type="button"
                      className={`agent-chip${choice.value === current ? ' agent-chip-on' : ''}`}
                      aria-pressed={choice.value === current}
                      onClick={() => void choose(row.key, choice.value)}
                    >
                      {choice.label}
                      {choice.price ? <span className="chat-chip-price">{choice.price}</span> : null}
                    </button>
                  ))}
                </div>
                {row.key === 'orchestrator_model' ? (
                  <p className="chat-muted">{uiText('config.priceHint')}</p>
                ) : null}
              </section>
            );
          })}
          <section className="chat-setting">
            <div className="chat-setting-label">{uiText('config.workDir')}</div>
            <div className="chat-cwd">{detail.cwd}</div>
          </section>
        </>
      ) : null}
    </Sheet>
  );
}
