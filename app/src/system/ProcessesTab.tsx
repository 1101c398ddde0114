/*
 * Lists the computer's processes, sorted by memory or processor use, and lets the user end one.
 * The hook holds the list, sort and loading flag, and the component takes its whole result as
 * props, so the state can live above the tab. Loading happens only on request: through `reload`, a
 * change of sort, or after a process was ended. A failed load keeps the old rows.
 */
import { killProcess, listProcesses, type ProcessInfo, type ProcessSort } from '@zantiro/shared';
import { useCallback, useState } from 'react';
import { failureText } from './failureText';
import { toastError, toastSuccess } from '../core/feedback';
import { HoldButton } from '../core/nav';
import { confirmAction, haptic, hapticError, hapticSuccess } from '../core/shell';
import { uiText } from '../core/strings';
import { Button, EmptyState, Spinner } from '../core/ui';
import { sizeText } from './monitorText';
import { useWhileShown } from './useWhileShown';

/**
 * An empty name falls back to the number too, so the question and the toast have something to call
 * the process by.
 */
const processName = (p: ProcessInfo) => p.name || `PID ${p.pid}`;

/** The process list: loaded when its tab opens and on each change of sort there, never by itself. */
export function useProcesses() {
  const [sort, setSort] = useState<ProcessSort>('memory');
  const [processes, setProcesses] = useState<ProcessInfo[]>([]);
  const [loading, setLoading] = useState(false);
  const keep = useWhileShown();

  // Takes the sort as an argument instead of reading state, so the callback depends on `keep`
  // alone and is not rebuilt when the sort changes.
  const load = useCallback(
    async (by: ProcessSort) => {
      setLoading(true);
      try {
        const answer = await listProcesses(by);
        // Both setters that run after the request go through `keep`, because the answer can arrive
        // much later than the call; the one before it is called directly.
        keep(setProcesses)(answer.processes ?? []);
      } catch {
        // the list stays as it was
      } finally {
        keep(setLoading)(false);
      }
    },
    [keep],
  );

  return {
    sort,
    processes,
    loading,
    reload: () => load(sort),
    changeSort(by: ProcessSort) {
      setSort(by);
      // Passes `by` on directly: `sort` still holds the old value until the next render, so
      // `reload` would fetch the previous order.
      void load(by);
    },
  };
}

export function ProcessesTab({
  sort,
  changeSort,
  processes,
  loading,
  reload,
}: ReturnType<typeof useProcesses>) {
  // Asks even though the button had to be held. The list is fetched again only after a successful
  // end; a failure leaves the rows alone and shows why.
  const end = async (p: ProcessInfo) => {
    const name = processName(p);
    if (!(await confirmAction(uiText('confirm.killProcess', { name, pid: p.pid }), { danger: true }))) return;
    try {
      await killProcess(p.pid);
      hapticSuccess();
      toastSuccess(uiText('toast.processKilled', { name }));
      void reload();
    } catch (error) {
      hapticError();
      toastError(failureText(error));
    }
  };

  const sortButton = (by: ProcessSort, label: string) => (
    <Button
      small
      variant={sort === by ? 'primary' : 'secondary'}
      aria-pressed={sort === by}
      onClick={() => {
        haptic();
        changeSort(by);
      }}
    >
      {label}
    </Button>
  );

  // The spinner appears only when there are no rows. A reload with rows present keeps them visible
  // and marks the list busy, so it doesn't flicker.
  return (
    <div className="sys-procs">
      <div className="sys-procs-head">
        {sortButton('memory', uiText('sys.byMemory'))}
        {sortButton('cpu', uiText('sys.byCpu'))}
        <Button small variant="ghost" aria-label={uiText('files.refresh')} onClick={() => void reload()}>
          ↻
        </Button>
      </div>
      {processes.length === 0 ? (
        loading ? (
          <Spinner />
        ) : (
          <EmptyState
            glyph="⚙️"
            title={uiText('sys.procsEmpty')}
            action={<Button onClick={() => void reload()}>{uiText('files.refresh')}</Button>}
          />
        )
      ) : (
        <ul className="sys-proc-list" aria-busy={loading}>
          {processes.map((p) => (
            <li key={p.pid} className="sys-proc" data-pid={p.pid}>
              <div className="sys-proc-text">
                <div className="sys-proc-name">{processName(p)}</div>
                <div className="sys-proc-line">{`PID ${p.pid} | CPU ${p.cpu.toFixed(1)}% | ${sizeText(p.memory)}`}</div>
              </div>
              <HoldButton
                className="sys-proc-kill"
                aria-label={uiText('sys.killProcess')}
                title={uiText('sys.killProcess')}
                onConfirm={() => void end(p)}
              >
                ✖
              </HoldButton>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
