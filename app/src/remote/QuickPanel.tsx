/*
 * Shows the menu card of the remote view: pointer mode, sensitivity, quality, monitor, zoom and
 * one-tap actions. The props carry the current values and the callbacks, and the panel holds no
 * state, so a change shows only after the parent passes new values back. Two rows depend on the
 * props: the monitor row needs at least two monitors, and the zoom reset row needs a zoom above
 * 1.05.
 */
import { RemoteCard } from './RemoteCard';
import type { ScreenProfile } from '@velmori/protocol';
import { uiText } from '../core/strings';
import { nextSensitivity } from './profileStore';

/**
 * An entry carries either keys to send or an action that the parent runs. Labels are looked up
 * once, when the module loads, and double as React keys, so they must differ.
 */
const COMBINATIONS: Array<{
  icon: string;
  label: string;
  keys?: string[];
  action?: 'screenshot' | 'clipboard';
}> = [
  { icon: '⊞', label: uiText('remote.desktop'), keys: ['Meta', 'd'] },
  { icon: '⇆', label: 'Alt+Tab', keys: ['Alt', 'Tab'] },
  { icon: '📸', label: uiText('remote.screenshot'), action: 'screenshot' },
  { icon: '⌨', label: 'Ctrl+Alt+Del', keys: ['Control', 'Alt', 'Delete'] },
  { icon: '✖', label: uiText('remote.closeWindow'), keys: ['Alt', 'F4'] },
  { icon: '📋', label: uiText('remote.clipboard'), action: 'clipboard' },
];

export interface QuickPanelProps {
  mode: 'screen' | 'trackpad';
  /**
   * Shown as a multiplier: 1.5 reads `1.5x`.
   */
  sensitivity: number;
  profile: ScreenProfile;
  /**
   * Display ids; the buttons show id + 1, so id 0 reads 1.
   */
  monitors: number[];
  monitor: number;
  /**
   * Rounded to one decimal for display: 1.26 reads `1.3x`, while 1.04 hides the row.
   */
  zoom: number;
  onClose(): void;
  onMode(mode: 'screen' | 'trackpad'): void;
  /**
   * Gets the value to switch to, already stepped by nextSensitivity.
   */
  onSensitivity(value: number): void;
  /**
   * Carries no value: the parent works out the next profile.
   */
  onProfile(): void;
  onMonitor(id: number): void;
  onResetZoom(): void;
  onCombination(keys: string[]): void;
  onScreenshot(): void;
  onClipboard(): void;
  onHelp(): void;
}

export function QuickPanel(props: QuickPanelProps) {
  return (
    <RemoteCard label={uiText('remote.menu')} onClose={props.onClose}>
      <div className="remote-section">{uiText('remote.sectionControl')}</div>
      <div className="remote-row">
        {(['screen', 'trackpad'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            className={`remote-chip${props.mode === mode ? ' active' : ''}`}
            aria-pressed={props.mode === mode}
            onClick={() => props.onMode(mode)}
          >
            {uiText(mode === 'screen' ? 'remote.modeScreen' : 'remote.modeTrackpad')}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="remote-item"
        onClick={() => props.onSensitivity(nextSensitivity(props.sensitivity))}
      >
        <span>☝</span>
        <span>{uiText('remote.sensitivity')}</span>
        <span className="remote-value">{props.sensitivity}x</span>
      </button>
      <button type="button" className="remote-item" onClick={props.onProfile}>
        <span>⚡</span>
        <span>{uiText('remote.quality')}</span>
        <span className="remote-value">{uiText(`remote.profile.${props.profile}`)}</span>
      </button>
      {props.monitors.length > 1 && (
        <div className="remote-item">
          <span>🖥</span>
          <span>{uiText('remote.monitor')}</span>
          <span className="remote-value">
            {props.monitors.map((id) => (
              <button
                key={id}
                type="button"
                className={`remote-chip${props.monitor === id ? ' active' : ''}`}
                onClick={() => props.onMonitor(id)}
              >
                {id + 1}
              </button>
            ))}
          </span>
        </div>
      )}
      {props.zoom > 1.05 && (
        <button type="button" className="remote-item" onClick={props.onResetZoom}>
          <span>🔍</span>
          <span>{uiText('remote.resetZoom')}</span>
          <span className="remote-value">{props.zoom.toFixed(1)}x</span>
        </button>
      )}
      <div className="remote-section">{uiText('remote.sectionActions')}</div>
      <div className="remote-grid">
        {COMBINATIONS.map((item) => (
          <button
            key={item.label}
            type="button"
            className="remote-action"
            onClick={() => {
              // Keys win over an action. An entry with neither keys nor the screenshot action ends
              // in the clipboard callback, so a new action needs its own branch here.
              if (item.keys) props.onCombination(item.keys);
              else if (item.action === 'screenshot') props.onScreenshot();
              else props.onClipboard();
            }}
          >
            <span>{item.icon}</span>
            <span>{item.label}</span>
          </button>
        ))}
      </div>
      <button type="button" className="remote-item" onClick={props.onHelp}>
        <span>?</span>
        <span>{uiText('help.title')}</span>
      </button>
    </RemoteCard>
  );
}
