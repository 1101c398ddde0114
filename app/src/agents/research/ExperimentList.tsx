/*
 * Renders experiments as an accordion whose rows show the outcome, description and delta. The open
 * row is tracked by experiment id in one state value, which is why opening another row closes the
 * first. Everything in the details comes from the experiment already passed in, so opening a row
 * loads nothing.
 */
import { useState } from 'react';
import type { Experiment } from '@zantiro/shared';
import { uiText } from '../../core/strings';
import { significant } from '../numberFormat';

/** The run's experiments; a tap opens one's details and closes any other. */
export function ExperimentList({
  experiments,
  metricName,
}: {
  experiments: Experiment[];
  /**
   * Printed after the metric's value in the open details.
   */
  metricName: string;
}) {
  // Holds an id, not a position, so the same experiment stays open when the list grows or is
  // reordered. Null means that all rows are closed, and tapping the open row returns to it.
  const [open, setOpen] = useState<number | null>(null);
  // The details round the metric to six significant digits, so 123.456789 reads "123.457"; the
  // file list and the diff are left out when empty.
  return (
    <section className="research-experiments">
      <h2 className="research-section-title">
        {uiText('research.experimentsCount', { n: experiments.length })}
      </h2>
      <ul className="research-exp-list">
        {experiments.map((e) => (
          <li key={e.id} className={`research-exp ${e.kept ? 'research-exp-kept' : 'research-exp-reverted'}`}>
            <button
              type="button"
              className="research-exp-row"
              aria-expanded={open === e.id}
              onClick={() => setOpen((id) => (id === e.id ? null : e.id))}
            >
              <span className="research-exp-id">#{e.id}</span>
              <span>
                {e.kept ? '✅' : '❌'}
                {e.invariants_passed === false ? ' ⚠️' : ''}
              </span>
              <span className="research-exp-desc">{e.description}</span>
              <span className="research-exp-delta">{e.delta}</span>
            </button>
            {open === e.id ? (
              <div className="research-exp-details">
                <div>
                  {uiText('research.summaryMetric')} {significant(e.metric, 6)} {metricName}
                </div>
                <div>
                  {uiText('research.expInvariants')}{' '}
                  {uiText(e.invariants_passed ? 'research.passed' : 'research.failed')}
                </div>
                {e.files_changed && e.files_changed.length > 0 ? (
                  <div>
                    {uiText('research.expFiles')} {e.files_changed.join(', ')}
                  </div>
                ) : null}
                {e.diff ? <pre className="research-diff">{e.diff}</pre> : null}
              </div>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
