/*
 * Loads the launch presets once on mount and shows the visible ones as buttons. A tap gives a
 * haptic pulse, reports the launch to the agent and moves to the preset's route. Which presets are
 * shown, where they lead and how their folder is shortened is decided in `presetRules`. A failed
 * load looks the same as an empty list.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { launchPreset, listPresets, type LaunchPreset } from '@zantiro/shared';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { presetFolder, presetRoute, visiblePresets } from './presetRules';
import './presets.css';

/** The agent's launch presets as one-tap tiles; nothing at all while none is visible. */
export function PresetTiles({ showTitle = false }: { showTitle?: boolean }) {
  const navigate = useNavigate();
  const [presets, setPresets] = useState<LaunchPreset[]>([]);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    // Cleared on unmount, so an answer that comes after a navigation does not touch state.
    let shown = true;
    listPresets().then(
      (answer) => shown && setPresets(Array.isArray(answer?.presets) ? answer.presets : []),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  const visible = visiblePresets(presets);
  // Stands after all the hooks, since React needs the same hooks to run on every render. It also
  // hides the title, so no empty section is left behind.
  if (visible.length === 0) return null;

  const launch = (preset: LaunchPreset) => {
    bridge().haptic('light');
    // The set is copied rather than changed in place, because React skips the update when it gets
    // the same object back.
    setBusy((ids) => new Set(ids).add(preset.id));
    // The report is fire-and-forget: the tile does not wait for the agent.
    launchPreset(preset.id).catch(() => undefined);
    // A preset without a route is still reported, but the screen stays where it is.
    const route = presetRoute(preset);
    if (route) navigate(route);
    setBusy((ids) => {
      const next = new Set(ids);
      next.delete(preset.id);
      return next;
    });
  };

  return (
    <section className="preset-tiles">
      {showTitle ? <h2 className="preset-title">{uiText('pty.quickLaunch')}</h2> : null}
      <div className="preset-row">
        {visible.map((preset) => (
          <button
            key={preset.id}
            type="button"
            className={`preset-tile${preset.pinned ? ' preset-pinned' : ''}`}
            disabled={busy.has(preset.id)}
            aria-busy={busy.has(preset.id) || undefined}
            onClick={() => launch(preset)}
          >
            <span className="preset-icon" aria-hidden="true">
              {preset.icon || '▶'}
            </span>
            <span className="preset-text">{preset.title}</span>
            {preset.cwd ? <span className="preset-cwd">{presetFolder(preset.cwd)}</span> : null}
          </button>
        ))}
      </div>
    </section>
  );
}
