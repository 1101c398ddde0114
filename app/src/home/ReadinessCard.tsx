/*
 * Polls the agent's health report and shows it as one status line that unfolds into the separate
 * checks. `load` is used by both the timer and the buttons, but only a button press goes through
 * `check`, which raises the loading flag first. The render then picks one of three forms: pending
 * before the first answer, failed while the latest settled request is an error, and otherwise the
 * report.
 */
import { useCallback, useEffect, useState } from 'react';
import { healthReport, type ReadinessReport } from '@zantiro/shared';
import { uiText } from '../core/strings';
import { messageOf } from '../terminal/errors';
import { checkedAt, checkRows } from './readinessRules';

/** The card asks again this often while shown (ms). */
export const READINESS_POLL_MS = 15_000;

/** Whether the computer is ready for remote work, from the agent's checks; collapsed until tapped. */
export function ReadinessCard({ onSettings }: { onSettings?: () => void }) {
  const [report, setReport] = useState<ReadinessReport | null>(null);
  // Set by a failed request and cleared by the next successful one, so a polled success brings the
  // card back without a tap.
  const [error, setError] = useState<string | null>(null);
  // Starts true because the first request goes out on mount. Timer polls leave it alone, so the
  // refresh button does not flicker every 15 seconds.
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState(false);

  // Answers the request; the loading flag, when the caller set it, is cleared at the end.
  const load = useCallback(
    () =>
      healthReport().then(
        (answer) => {
          // The error is cleared along with storing the report, since a leftover error would keep
          // the failed form on screen.
          setReport(answer);
          setError(null);
          setLoading(false);
        },
        (failure: unknown) => {
          // The last report is kept but hidden. An empty message is replaced by a general text,
          // because an empty string would count as no error below.
          setError(messageOf(failure) || uiText('home.ready.error'));
          setLoading(false);
        },
      ),
    [],
  );
  const check = () => {
    setLoading(true);
    void load();
  };
  // The first request is sent at once, as the interval fires only after its first 15 seconds.
  // Clearing the timer stops the polling when the card goes away.
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), READINESS_POLL_MS);
    return () => clearInterval(timer);
  }, [load]);

  if (!report && !error) return <div className="ready ready-pending">{uiText('home.ready.checking')}</div>;
  // An error takes precedence over an older report. `open` lives in the same component, so an
  // unfolded card is unfolded again after recovery.
  if (error || !report) {
    return (
      <div className="ready ready-failed">
        <div className="ready-title">{uiText('home.ready.failed')}</div>
        <div className="ready-note">{error}</div>
        <button type="button" className="ready-retry" disabled={loading} onClick={check}>
          {uiText('home.ready.retry')}
        </button>
      </div>
    );
  }
  return (
    <div className="ready">
      <button type="button" className="ready-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className={`ready-dot ready-dot-${report.ok ? 'ok' : 'warn'}`} aria-hidden="true" />
        <span className="ready-title">{uiText(report.ok ? 'home.ready.ok' : 'home.ready.problems')}</span>
        <span className={['ready-chevron', open && 'ready-chevron-open'].filter(Boolean).join(' ')}>›</span>
      </button>
      {open ? (
        <>
          <ul className="ready-rows">
            {checkRows(report).map((row) => (
              <li key={row.key} className="ready-row" data-check={row.key}>
                <span className={`ready-dot ready-dot-${row.dot}`} aria-hidden="true" />
                <span className="ready-label">{uiText(row.label)}</span>
                {row.note ? (
                  <span className="ready-note" title={row.note}>
                    {row.note}
                  </span>
                ) : null}
              </li>
            ))}
          </ul>
          <div className="ready-foot">
            <span>
              {uiText('home.ready.checkedAt')}
              {checkedAt(report.ran_at)}
            </span>
            <button
              type="button"
              className="ready-refresh"
              aria-label={uiText('home.ready.refresh')}
              disabled={loading}
              onClick={check}
            >
              {loading ? '…' : '↻'}
            </button>
            {onSettings ? (
              <button type="button" className="ready-settings" onClick={onSettings}>
                {uiText('home.ready.settings')}
              </button>
            ) : null}
          </div>
        </>
      ) : null}
    </div>
  );
}
