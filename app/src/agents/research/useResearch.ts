/*
 * Connects a research screen to the agent. The first load fills the state, the working directory
 * and the form; after that each agent event passes through the pure functions of `researchState`,
 * which ignore other sessions. Starting a run also updates the state locally.
 */
import { useEffect, useState } from 'react';
import {
  getResearch,
  getSession,
  saveResearchConfig,
  startResearch,
  stopResearch,
  type ResearchConfig,
  type ResearchState,
} from '@zantiro/shared';
import { useAgentEvents } from '../../core/events';
import { toastError } from '../../core/feedback';
import { uiText } from '../../core/strings';
import { useLatest } from '../../core/ui';
import { messageOf } from '../../terminal/errors';
import { START_FORM } from './researchForm';
import { applyResearchEvent, researchProgress } from './researchState';

/** One session's research: the first load, the events, the form and the run's start and stop (mounted per name). */
export function useResearch(name: string) {
  const [state, setState] = useState<ResearchState | null>(null);
  const [form, setForm] = useState<ResearchConfig>(START_FORM);
  const [cwd, setCwd] = useState<string | null>(null);
  const [progress, setProgress] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Cleared on unmount or a new name, so a late answer can't overwrite the state of another
    // session.
    let current = true;
    // Both answers are needed: if either request fails, nothing is stored and only the loading
    // flag ends.
    Promise.all([getResearch(name), getSession(name)])
      .then(([research, session]) => {
        if (!current) return;
        setState(research);
        setCwd(session.cwd);
        // Without an evaluation command the stored set-up is ignored. The start values underneath
        // fill any field it lacks.
        if (research.config && research.config.eval_command) setForm({ ...START_FORM, ...research.config });
      })
      .catch(() => undefined)
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [name]);

  const held = useLatest(state);
  useAgentEvents((event) => {
    const text = researchProgress(event, name);
    // Progress text waits for a loaded state, as the events do; an empty string clears it.
    if (text !== undefined && held.current) setProgress(text);
    setState((current) => applyResearchEvent(current, event, name));
  });

  const save = async () => {
    setSaving(true);
    try {
      await saveResearchConfig(name, form);
    } catch {
      // The phone keeps the form; saving again is the user's retry.
    } finally {
      setSaving(false);
    }
  };

  /** Starts a run with the task (or the default one); answers whether it started. */
  const start = async (task: string): Promise<boolean> => {
    try {
      await startResearch(name, task.trim() === '' ? uiText('research.defaultTask') : task);
    } catch (error) {
      toastError(messageOf(error));
      return false;
    }
    // Sets the same fields as a `started` event; a state not yet loaded stays null.
    setState((held) => (held ? { ...held, running: true, experiments: [] } : held));
    setProgress('');
    return true;
  };

  const stop = () => void stopResearch(name).catch(() => undefined);

  return { state, form, setForm, cwd, progress, loading, saving, save, start, stop };
}
