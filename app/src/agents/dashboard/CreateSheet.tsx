/*
 * Collects a name, an agent and a working folder and creates a session from them. The form values
 * belong to the caller and change through onState patches; the sheet itself keeps whether the
 * folder browser is shown, where it was left and whether a request is running. A folder chosen in
 * the browser is written to cwd, after which the browser folds away.
 */
import { useState } from 'react';
import { createSession, type AgentInfo } from '@zantiro/shared';
import { toastError, toastSuccess } from '../../core/feedback';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { Button, Sheet } from '../../core/ui';
import { messageOf } from '../../terminal/errors';
import { FolderBrowser, loadShortcuts, START_PLACE, type BrowserPlace } from './FolderBrowser';

/**
 * The form as typed. The name is trimmed when used and an empty cwd is sent as '.', so ' api '
 * without a folder creates 'api' in '.'.
 */
export interface CreateState {
  name: string;
  agent: string;
  cwd: string;
}

/** The "Новая сессия" sheet: name, agent chips, working folder with its browser. */
export function CreateSheet({
  open,
  state,
  agents,
  onState,
  onAgent,
  onClose,
  onCreated,
}: {
  open: boolean;
  state: CreateState;
  agents: AgentInfo[];
  /**
   * Receives just the changed fields, so the owner has to merge them into its state and not
   * replace it.
   */
  onState(patch: Partial<CreateState>): void;
  /** A tap on an agent chip: selects it and resets the name. */
  onAgent(agent: string): void;
  onClose(): void;
  onCreated(): void;
}) {
  const [browsing, setBrowsing] = useState(false);
  // Kept here because FolderBrowser is unmounted whenever it folds away; opened again, it shows
  // the folder it was left at.
  const [place, setPlace] = useState<BrowserPlace>(START_PLACE);
  const [creating, setCreating] = useState(false);
  const name = state.name.trim();

  const openBrowser = async () => {
    setBrowsing(true);
    // Once there are shortcuts they are reused. If all three sources came back empty or failed,
    // the next opening asks again.
    if (place.shortcuts.length === 0) {
      const shortcuts = await loadShortcuts();
      setPlace((current) => ({ ...current, shortcuts }));
    }
  };
  const create = async () => {
    // Enter in the name field gets here without passing the button's disabled state, so the same
    // conditions are checked again.
    if (!name || creating) return;
    setCreating(true);
    try {
      await createSession(name, state.agent, state.cwd || '.');
      bridge().hapticSuccess();
      toastSuccess(uiText('toast.sessionCreated', { name }));
      // Clears the name alone, so agent and folder stay for the next session. A failed request
      // skips this and keeps the whole form for another try.
      onState({ name: '' });
      onCreated();
    } catch (error) {
      toastError(messageOf(error));
    } finally {
      // Runs after a failure too; otherwise the create button would stay disabled.
      setCreating(false);
    }
  };

  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={uiText('modal.newSession')}
      className="dash-create"
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {uiText('modal.cancel')}
          </Button>
          <Button variant="primary" disabled={!name || creating} onClick={() => void create()}>
            {uiText('modal.create')}
          </Button>
        </>
      }
    >
      <input
        className="dash-input"
        placeholder={uiText('modal.sessionName')}
        value={state.name}
        autoFocus
        onChange={(event) => onState({ name: event.target.value })}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void create();
        }}
      />
      <div className="dash-label">{uiText('modal.agent')}</div>
      <div className="dash-chips">
        {agents.map((agent) => (
          <button
            key={agent.id}
            type="button"
            title={agent.description}
            className={['dash-chip', agent.id === state.agent && 'dash-chip-on'].filter(Boolean).join(' ')}
            aria-pressed={agent.id === state.agent}
            onClick={() => onAgent(agent.id)}
          >
            {agent.icon} {agent.name}
          </button>
        ))}
      </div>
      <div className="dash-label">{uiText('modal.workDir')}</div>
      <div className="dash-row">
        <input
          className="dash-input"
          placeholder={uiText('modal.defaultCurrent')}
          value={state.cwd}
          onChange={(event) => onState({ cwd: event.target.value })}
        />
        <button type="button" className="dash-browse" aria-label="📂" onClick={() => void openBrowser()}>
          📂
        </button>
      </div>
      {browsing ? (
        <FolderBrowser
          place={place}
          onPlace={setPlace}
          onChoose={(folder) => {
            onState({ cwd: folder });
            setBrowsing(false);
          }}
        />
      ) : null}
    </Sheet>
  );
}
