/*
 * Renders the settings screen from the state that `useSettings` loads, with a spinner until the
 * settings arrive. Text fields call `edit` on each keystroke and `save` on blur, while the folder
 * sheet saves its path directly. The `ai` feature flag decides whether the agent and dispatch
 * groups appear, and the advanced group also opens through repeated taps on the version. The
 * groups receive the same `state` object, so an edit in one is seen by the others.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeature } from '../core/events';
import { toastSuccess } from '../core/feedback';
import { currentProfile } from '../core/profile';
import { haptic } from '../core/shell';
import { uiText } from '../core/strings';
import { Button, IconButton, Screen, ScreenHeader, Spinner } from '../core/ui';
import { ConnectionGroup } from './ConnectionGroup';
import { useFolderSheet } from './FolderSheet';
import { Group, Hint } from './SettingsParts';
import {
  AccountGroup,
  AdvancedGroup,
  AgentGroups,
  BookmarksGroup,
  DispatchGroup,
  NotificationsGroup,
} from './SettingsGroups';
import { createTapCounter } from './unlockGesture';
import { useSettings } from './useSettings';
import './settings.css';

export function SettingsView() {
  const navigate = useNavigate();
  const state = useSettings();
  const { settings } = state;
  const ai = useFeature('ai');
  const [unlocked, setUnlocked] = useState(false);
  // The lazy initializer creates one counter for the life of the component. Building it in the
  // render body would lose the running count at each render.
  const [counter] = useState(() =>
    createTapCounter(() => {
      haptic('medium');
      setUnlocked(true);
      toastSuccess(uiText('settings.advancedUnlocked'));
    }),
  );
  // The effect returns `dispose` as its cleanup, so a pending reset timer is cleared on unmount.
  useEffect(() => counter.dispose, [counter]);
  // No `edit` call is needed here, since `save` also updates the local value that the input shows.
  const folders = useFolderSheet((path) => void state.save('default_cwd', path));

  const header = (
    <ScreenHeader
      title={uiText('settings.title')}
      subtitle={settings && state.saving ? uiText('config.saving') : undefined}
      leading={
        <IconButton label={uiText('generic.back')} onClick={() => void navigate('/')}>
          ←
        </IconButton>
      }
    />
  );
  // The hooks above must stay before this early return so that they run in the same order on each
  // render. Below it, `settings` is known to be defined.
  if (!settings) {
    return (
      <Screen>
        {header}
        <Spinner />
      </Screen>
    );
  }

  return (
    <Screen className="set-screen">
      {header}
      {currentProfile()?.mode === 'cloud' ? <AccountGroup state={state} /> : null}
      {ai ? <AgentGroups state={state} settings={settings} /> : null}
      <Group label={uiText('settings.defaultCwd')}>
        <div className="set-input-row">
          <input
            aria-label={uiText('settings.defaultCwd')}
            value={settings.default_cwd ?? ''}
            placeholder={uiText('modal.defaultCurrent')}
            onChange={(e) => state.edit('default_cwd', e.target.value)}
            onBlur={() => void state.save('default_cwd', settings.default_cwd ?? '')}
          />
          <Button aria-label={uiText('settings.defaultCwd')} onClick={folders.show}>
            📂
          </Button>
        </div>
      </Group>
      <Group label={uiText('settings.inboxDir')}>
        <input
          aria-label={uiText('settings.inboxDir')}
          value={settings.inbox_dir ?? ''}
          placeholder={settings.inbox_dir_default}
          onChange={(e) => state.edit('inbox_dir', e.target.value)}
          onBlur={() => void state.save('inbox_dir', settings.inbox_dir ?? '')}
        />
        <Hint>{uiText('settings.inboxDirHint')}</Hint>
      </Group>
      <NotificationsGroup state={state} settings={settings} />
      <ConnectionGroup
        settings={settings}
        state={state}
        onVersionTap={() => {
          // Taps count only while the advanced group is still hidden; once it shows, more taps
          // would just repeat the unlock toast.
          if (!unlocked && !ai) counter.tap();
        }}
      />
      {unlocked || ai ? <AdvancedGroup ai={ai} /> : null}
      {ai ? <DispatchGroup state={state} settings={settings} /> : null}
      <BookmarksGroup state={state} />
      {ai ? <Hint>{uiText('settings.sessionSettingsHint')}</Hint> : null}
      {folders.sheet}
    </Screen>
  );
}
