/*
 * Lists agent sessions found on the computer and imports them singly or all in one run. The list
 * lives in useDiscovery, whose owner starts the loading and hands the hook's result to the sheet.
 * After an import the sheet marks the entry in that list instead of loading it again, and calls
 * onImported so the owner can react.
 */
import { useState } from 'react';
import { discoverSessions, importDiscovered, type DiscoveredSession } from '@zantiro/shared';
import { toastError, toastSuccess } from '../../core/feedback';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { Button, Sheet, Spinner } from '../../core/ui';
import { messageOf } from '../../terminal/errors';
import { discoverAge, shortPath } from './dashboardRules';

/**
 * The imported mark is set on this side after a successful import; a reload replaces the entries
 * and the marks set here go with them.
 */
type Found = DiscoveredSession & { imported?: boolean };

/** Loads the discover list; the sheet's owner calls it on open. */
export function useDiscovery() {
  const [found, setFound] = useState<Found[]>([]);
  const [loading, setLoading] = useState(false);
  // Milliseconds of the last successful load. Ages are counted from it, so they stay the same from
  // render to render until the next load.
  const [loadedAt, setLoadedAt] = useState(0);
  const load = async () => {
    setLoading(true);
    try {
      const answer = await discoverSessions();
      // An answer without a list empties the list, while a failed request jumps past this line and
      // leaves both list and load time as they were.
      setFound(Array.isArray(answer?.sessions) ? answer.sessions : []);
      setLoadedAt(Date.now());
      bridge().hapticSuccess();
    } catch {
      // keep the list
    } finally {
      setLoading(false);
    }
  };
  return { found, setFound, loading, load, loadedAt };
}

/** "🔍 Обнаружение сессий": agents running on the computer and their transcripts, importable as sessions. */
export function DiscoverSheet({
  open,
  discovery,
  onClose,
  onImported,
}: {
  open: boolean;
  discovery: ReturnType<typeof useDiscovery>;
  onClose(): void;
  onImported(): void;
}) {
  // The load time serves as the present: an entry without started_at falls back to it, which makes
  // both arguments of discoverAge equal.
  const { found, setFound, loading, load, loadedAt: now } = discovery;
  const [importing, setImporting] = useState<string | null>(null);
  // Works on the list as it is at that moment, so the marks set one after another by importAll add
  // up.
  const mark = (id: string) =>
    setFound((list) => list.map((f) => (f.session_id === id ? { ...f, imported: true } : f)));
  const importOne = async (entry: Found) => {
    setImporting(entry.session_id);
    try {
      await importDiscovered(entry);
      bridge().hapticSuccess();
      toastSuccess(uiText('toast.imported', { name: entry.name }));
      // Reached once the import has succeeded; after a failure the entry keeps its import button.
      mark(entry.session_id);
      onImported();
    } catch (error) {
      toastError(messageOf(error));
    } finally {
      setImporting(null);
    }
  };
  // Worked out anew on each render, so the number on the import-all button falls with every mark.
  const waiting = found.filter((f) => !f.imported);
  const importAll = async () => {
    let ok = 0;
    let failed = 0;
    // One request at a time, over the list as it was when the button was pressed: marks set on the
    // way do not shorten the run, and a failure does not stop it.
    for (const entry of waiting) {
      try {
        await importDiscovered(entry);
        ok += 1;
        mark(entry.session_id);
      } catch {
        failed += 1;
      }
    }
    // With three entries and one failure the toast gets ok 2 and failed 1, and the failed entry is
    // still waiting for another try.
    if (failed === 0) {
      bridge().hapticSuccess();
      toastSuccess(uiText('toast.importedAll', { n: ok }));
    } else {
      bridge().hapticError();
      toastError(uiText('toast.importedPartial', { ok, failed }));
    }
    // Called once for the whole run, even when some imports failed.
    onImported();
  };
  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={uiText('discover.title')}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {uiText('modal.close')}
          </Button>
          <Button onClick={() => void load()}>{uiText('discover.refresh')}</Button>
        </>
      }
    >
      {loading ? <Spinner /> : null}
      {!loading && found.length === 0 ? (
        <div className="dash-muted">{uiText('discover.noSessions')}</div>
      ) : null}
      {found.map((entry) => (
        <div key={entry.session_id} className="dash-found" data-found={entry.session_id}>
          <div className="dash-found-top">
            <span
              className={`scard-dot ${entry.is_alive ? 'scard-dot-idle' : 'scard-dot-dead'}`}
              aria-hidden="true"
            />
            <span className="dash-found-name">{entry.name}</span>
            <span className="dash-muted">{entry.agent_type}</span>
            {entry.imported ? <span>✅</span> : null}
          </div>
          <div className="dash-found-meta">
            PID:{entry.pid ?? 0} · {discoverAge(entry.started_at ?? now, now)} ·{' '}
            {shortPath(entry.cwd, '.../')}
          </div>
          {!entry.imported ? (
            <Button small disabled={importing === entry.session_id} onClick={() => void importOne(entry)}>
              {importing === entry.session_id ? '⏳' : uiText('discover.import')}
            </Button>
          ) : null}
        </div>
      ))}
      {waiting.length > 0 ? (
        <Button block onClick={() => void importAll()}>
          {uiText('discover.importAll', { n: waiting.length })}
        </Button>
      ) : null}
    </Sheet>
  );
}
