/*
 * Draws the working state of a chat from a ChatState it is given; the one thing kept here is
 * whether the steps list is unfolded. The wording of steps, durations and token counts comes from
 * the chatFormat helpers. The activity log gives way to the steps: once a step has arrived, the
 * log is no longer drawn.
 */
import { useState } from 'react';
import type { OrchestratorStep } from '@zantiro/shared';
import { uiText } from '../../core/strings';
import { stepDuration, stepIcon, stepLabel, stepsTokenTotal, stepTokens } from './chatFormat';
import type { ChatState } from './chatState';

/**
 * Built once and reused by each render. With no locale given it groups digits the way the
 * runtime's default locale does.
 */
const grouped = new Intl.NumberFormat();

/**
 * The helpers answer undefined for a missing duration or token count, which drops that span.
 * Input, output and error are tested for truthiness, so an empty text draws no box.
 */
function StepEntry({ step }: { step: OrchestratorStep }) {
  const duration = stepDuration(step);
  const tokens = stepTokens(step);
  return (
    <li className="chat-step">
      <div className="chat-step-head">
        <span aria-hidden="true">{stepIcon(step)}</span>
        <span className="chat-step-label">{stepLabel(step)}</span>
        {duration ? <span className="chat-step-meta">{duration}</span> : null}
        {tokens ? <span className="chat-step-meta">{tokens}</span> : null}
      </div>
      {step.input ? <pre className="chat-step-text">{step.input}</pre> : null}
      {step.output ? <pre className="chat-step-text">{step.output}</pre> : null}
      {step.error ? <pre className="chat-step-text chat-step-error">{step.error}</pre> : null}
    </li>
  );
}

/** The orchestrator's steps behind a toggle, with the tokens its model calls used. */
function StepsPanel({ steps }: { steps: OrchestratorStep[] }) {
  // WorkPanel unmounts this panel when the steps are empty, so a new prompt, which clears them,
  // also folds the list again.
  const [open, setOpen] = useState(false);
  // Undefined means no model call and hides the count, while a total of 0 is still shown; hence
  // the check against undefined below.
  const total = stepsTokenTotal(steps);
  return (
    <div className="chat-steps">
      <button
        type="button"
        className="chat-steps-toggle"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {open ? '▼' : '▶'} {uiText('generic.steps')} ({steps.length})
        {total !== undefined ? <span className="chat-step-meta"> {grouped.format(total)} tok</span> : null}
      </button>
      {open ? (
        <ol className="chat-step-list">
          {steps.map((step, index) => (
            <StepEntry key={index} step={step} />
          ))}
        </ol>
      ) : null}
    </div>
  );
}

/** What the agent does right now: the thinking bar, the steps and the activity log. */
export function WorkPanel({ chat }: { chat: ChatState }) {
  // The log waits for a second line because a single one would repeat the text in the thinking
  // bar. Index keys fit here: the reducer appends at the end, and equal lines may occur twice.
  return (
    <>
      {chat.busy ? (
        <div className="chat-thinking" role="status">
          <span className="chat-dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
          <span className="chat-thinking-text">{chat.progress ?? uiText('chat.thinking')}</span>
        </div>
      ) : null}
      {chat.steps.length > 0 ? <StepsPanel steps={chat.steps} /> : null}
      {chat.busy && chat.activity.length > 1 && chat.steps.length === 0 ? (
        <ul className="chat-activity" aria-label="activity">
          {chat.activity.map((line, index) => (
            <li
              key={index}
              className={index === chat.activity.length - 1 ? 'chat-activity-current' : undefined}
            >
              {line}
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}
