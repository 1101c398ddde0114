/*
 * Walks the user through setting up a research run in four screens. The form and the current step
 * belong to the parent: each screen receives them as props and reports changes through `onForm`
 * and `onStep`, so edits survive moving between screens. `ResearchWizard` draws the header and
 * stepper and mounts the one screen that matches `step`. Choosing a template fills the form and
 * jumps ahead, the middle screens lead on with their own buttons, and the last one shows a summary
 * and calls `onSave`.
 */
import { useState } from 'react';
import type { ResearchConfig } from '@zantiro/shared';
import { uiText, type StringKey } from '../../core/strings';
import { Button, IconButton, ScreenHeader } from '../../core/ui';
import {
  addProtectedPath,
  applyPreset,
  budgetValue,
  goalShort,
  removeProtectedPath,
  researchPresets,
  type BudgetField,
} from './researchForm';

/**
 * The order matters: an entry's index is the step number that `ResearchWizard` compares with when
 * it picks a screen.
 */
const STEPS: StringKey[] = [
  'research.step.template',
  'research.step.metric',
  'research.step.safety',
  'research.step.budget',
];

interface WizardProps {
  form: ResearchConfig;
  /**
   * Takes the whole new form, not a patch, so callers spread the current one first.
   */
  onForm: (form: ResearchConfig) => void;
  /**
   * Counted from 0 (template) to 3 (budget), while the stepper displays 1 to 4.
   */
  step: number;
  onStep: (step: number) => void;
  /** Leaves the wizard; the edits stay on the screen. */
  onLeave: () => void;
  onSave: () => void;
  /**
   * While true, the save button is disabled and shows the saving text.
   */
  saving: boolean;
}

/** A labelled one-line text entry of the form. */
function TextField(props: {
  label: string;
  hint?: string;
  value: string;
  placeholder: string;
  mono?: boolean;
  /**
   * Receives the input's text as typed, without trimming.
   */
  onChange: (value: string) => void;
}) {
  return (
    <label className="research-field">
      <span className="research-field-label">{props.label}</span>
      {props.hint ? <span className="research-hint">{props.hint}</span> : null}
      <input
        className={`agent-input research-input${props.mono ? ' research-mono' : ''}`}
        value={props.value}
        placeholder={props.placeholder}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * Takes string keys and looks them up itself, unlike `TextField`, which expects finished texts.
 */
function StepTitle({ title, hint }: { title: StringKey; hint: StringKey }) {
  return (
    <>
      <h2 className="research-step-title">{uiText(title)}</h2>
      <p className="research-hint">{uiText(hint)}</p>
    </>
  );
}

function TemplateStep({ form, onForm, onStep }: Pick<WizardProps, 'form' | 'onForm' | 'onStep'>) {
  return (
    <>
      <StepTitle title="research.chooseTemplate" hint="research.chooseTemplateHint" />
      <div className="research-presets">
        {researchPresets().map((preset) => (
          <button
            key={preset.id}
            type="button"
            className="research-preset"
            onClick={() => {
              // `applyPreset` answers both the filled form and the step to go to, so the preset
              // logic decides where the user lands and this screen just passes the two on.
              const next = applyPreset(form, preset);
              onForm(next.form);
              onStep(next.step);
            }}
          >
            <span className="research-preset-icon">{preset.icon}</span>
            <span className="research-preset-title">{preset.title}</span>
            <span className="research-hint">{preset.description}</span>
          </button>
        ))}
      </div>
    </>
  );
}

function MetricStep({ form, onForm, onStep }: Pick<WizardProps, 'form' | 'onForm' | 'onStep'>) {
  // Local to this screen, so the extra field is folded away again each time the user comes back;
  // its value is kept in the form.
  const [advanced, setAdvanced] = useState(false);
  // Merges a patch into the form of the current render. Fields that change together belong in one
  // patch, because a second call before the next render would start from the same old form and
  // undo the first.
  const set = (patch: Partial<ResearchConfig>) => onForm({ ...form, ...patch });
  // The button to the safety step stays disabled while the eval command is empty. The two goal
  // buttons act as a pair over the single `lower_is_better` flag, so exactly one of them is
  // pressed.
  return (
    <>
      <StepTitle title="research.whatToMeasure" hint="research.whatToMeasureHint" />
      <TextField
        label={uiText('research.evalCommand')}
        hint={uiText('research.evalCommandHint')}
        value={form.eval_command}
        placeholder="go test -bench=. -benchmem ./..."
        mono
        onChange={(v) => set({ eval_command: v })}
      />
      <TextField
        label={uiText('research.howExtract')}
        hint={uiText('research.howExtractHint')}
        value={form.metric_pattern}
        placeholder="(\d+)\s*ns/op"
        mono
        onChange={(v) => set({ metric_pattern: v })}
      />
      <TextField
        label={uiText('research.metricLabel')}
        value={form.metric_name}
        placeholder="ns/op"
        onChange={(v) => set({ metric_name: v })}
      />
      <div className="research-field">
        <span className="research-field-label">{uiText('research.goal')}</span>
        <div className="research-toggles">
          <button
            type="button"
            className={`agent-chip research-toggle${form.lower_is_better ? ' agent-chip-on' : ''}`}
            aria-pressed={form.lower_is_better}
            onClick={() => set({ lower_is_better: true })}
          >
            {uiText('research.minimize')}
          </button>
          <button
            type="button"
            className={`agent-chip research-toggle${!form.lower_is_better ? ' agent-chip-on' : ''}`}
            aria-pressed={!form.lower_is_better}
            onClick={() => set({ lower_is_better: false })}
          >
            {uiText('research.maximize')}
          </button>
        </div>
      </div>
      <button
        type="button"
        className="research-link"
        aria-expanded={advanced}
        onClick={() => setAdvanced((a) => !a)}
      >
        {advanced ? uiText('research.advanced').replace('▶', '▼') : uiText('research.advanced')}
      </button>
      {advanced ? (
        <TextField
          label={uiText('research.metricFile')}
          hint={uiText('research.metricFileHint')}
          value={form.metric_file}
          placeholder="result.txt"
          mono
          onChange={(v) => set({ metric_file: v })}
        />
      ) : null}
      <Button variant="primary" block disabled={form.eval_command === ''} onClick={() => onStep(2)}>
        {uiText('research.nextSafety')}
      </Button>
    </>
  );
}

function SafetyStep({ form, onForm, onStep }: Pick<WizardProps, 'form' | 'onForm' | 'onStep'>) {
  // A draft that is not yet part of the form; it is lost if the user leaves this step before
  // adding it.
  const [path, setPath] = useState('');
  // Shared by the plus button and the Enter key. The input is emptied after each call, ready for
  // the next path.
  const add = () => {
    onForm(addProtectedPath(form, path));
    setPath('');
  };
  // An empty invariants command brings up a warning but does not block the way to the budget step.
  // Protected paths are removed by position, and the index in each tag's key keeps the keys unique
  // even if the same path appears twice.
  return (
    <>
      <StepTitle title="research.safetyTitle" hint="research.safetyHint" />
      <TextField
        label={uiText('research.invariants')}
        hint={uiText('research.invariantsHint')}
        value={form.invariants_command}
        placeholder="go test ./..."
        mono
        onChange={(v) => onForm({ ...form, invariants_command: v })}
      />
      {form.invariants_command === '' ? (
        <p className="research-warn">{uiText('research.invariantsWarn')}</p>
      ) : null}
      <div className="research-field">
        <span className="research-field-label">{uiText('research.protectedFiles')}</span>
        <span className="research-hint">{uiText('research.protectedHint')}</span>
        <div className="research-add-row">
          <input
            className="agent-input research-input research-mono"
            value={path}
            placeholder={uiText('research.protectedPlaceholder')}
            onChange={(e) => setPath(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') add();
            }}
          />
          <IconButton label={uiText('generic.add')} onClick={add}>
            +
          </IconButton>
        </div>
        <div className="research-tags">
          {form.protected_paths.map((p, index) => (
            <span key={`${index}-${p}`} className="research-tag">
              {p}
              <button
                type="button"
                aria-label={uiText('generic.remove')}
                onClick={() => onForm(removeProtectedPath(form, index))}
              >
                ×
              </button>
            </span>
          ))}
        </div>
      </div>
      <div className="research-info">
        <span aria-hidden="true">🔒</span> {uiText('research.branchInfo')}
      </div>
      <Button variant="primary" block onClick={() => onStep(3)}>
        {uiText('research.nextBudget')}
      </Button>
    </>
  );
}

/**
 * `field` is both the form property a row reads and the one it writes. `step` sets the input's
 * increment and falls back to 1, so the cost moves by 0.5 and the other two by whole numbers.
 */
const BUDGETS: Array<{ field: BudgetField; icon: string; label: StringKey; step?: number }> = [
  { field: 'max_experiments', icon: '🧪', label: 'research.budgetExperiments' },
  { field: 'max_wall_clock_minutes', icon: '⏱', label: 'research.budgetMinutes' },
  { field: 'max_cost_usd', icon: '💰', label: 'research.budgetUsd', step: 0.5 },
];

/**
 * Combines the last inputs with a read-back of the earlier steps, so the user can check the whole
 * set-up before saving.
 */
function BudgetStep({
  form,
  onForm,
  onSave,
  saving,
}: Pick<WizardProps, 'form' | 'onForm' | 'onSave' | 'saving'>) {
  const none = uiText('research.none');
  // Built from the form on each render, so the summary follows the budget inputs as they change.
  // Empty commands and an empty path list are replaced by a text, which keeps a row from looking
  // blank. The string key of a row also serves as its React key, so it must not repeat.
  const rows: Array<[StringKey, string]> = [
    ['research.summaryEval', form.eval_command || uiText('research.notSet')],
    ['research.summaryMetric', `${form.metric_name} (${goalShort(form.lower_is_better)})`],
    ['research.summaryInvariants', form.invariants_command || none],
    ['research.summaryProtected', form.protected_paths.join(', ') || none],
    [
      'research.summaryBudget',
      uiText('research.budgetSummary', {
        exp: form.max_experiments,
        min: form.max_wall_clock_minutes,
        cost: form.max_cost_usd,
      }),
    ],
  ];
  // The budget inputs use `defaultValue`, so the field keeps exactly what the user types while the
  // form receives the number from `budgetValue`; a form change from elsewhere would not show in a
  // mounted input. Saving also requires an eval command, which covers users who reach this step
  // without passing the metric screen's button.
  return (
    <>
      <StepTitle title="research.budgetTitle" hint="research.budgetHint" />
      <div className="research-budgets">
        {BUDGETS.map(({ field, icon, label, step }) => (
          <label key={field} className="research-budget">
            <span aria-hidden="true">{icon}</span>
            <span className="research-field-label">{uiText(label)}</span>
            <input
              className="agent-input research-input"
              type="number"
              inputMode="decimal"
              step={step ?? 1}
              min={0}
              defaultValue={form[field]}
              aria-label={uiText(label)}
              onChange={(e) => onForm({ ...form, [field]: budgetValue(field, e.target.value) })}
            />
          </label>
        ))}
      </div>
      <div className="research-summary">
        <div className="research-field-label">{uiText('research.summaryTitle')}</div>
        {rows.map(([label, value]) => (
          <div key={label} className="research-summary-row">
            <span>{uiText(label)}</span> <span className="research-mono">{value}</span>
          </div>
        ))}
      </div>
      <Button variant="primary" block disabled={saving || form.eval_command === ''} onClick={onSave}>
        {uiText(saving ? 'research.saving' : 'research.saveReady')}
      </Button>
    </>
  );
}

/** The four-step set-up of a research run: template, metric, safety, budget. */
export function ResearchWizard(props: WizardProps) {
  const { step, onStep, onLeave } = props;
  // Back goes one step down and leaves the wizard from the first. The stepper leads backwards
  // only: at step 2 the first two entries show a check mark and can be tapped, the third shows "3"
  // as the current one, and a tap on the fourth does nothing. Moving forward is left to the
  // screens, which apply their own conditions.
  return (
    <div className="research-wizard">
      <ScreenHeader
        leading={
          <IconButton
            label={uiText('generic.back')}
            onClick={() => (step === 0 ? onLeave() : onStep(step - 1))}
          >
            ←
          </IconButton>
        }
        title={uiText('research.setupTitle')}
      />
      <ol className="research-stepper">
        {STEPS.map((key, index) => (
          <li key={key}>
            <button
              type="button"
              className={`research-stepper-item${index === step ? ' research-stepper-current' : ''}`}
              aria-current={index === step ? 'step' : undefined}
              onClick={() => index <= step && onStep(index)}
            >
              <span className="research-stepper-mark">{index < step ? '✓' : index + 1}</span>
              {uiText(key)}
            </button>
          </li>
        ))}
      </ol>
      <div className="research-wizard-body">
        {step === 0 ? <TemplateStep {...props} /> : null}
        {step === 1 ? <MetricStep {...props} /> : null}
        {step === 2 ? <SafetyStep {...props} /> : null}
        {step === 3 ? <BudgetStep {...props} /> : null}
      </div>
    </div>
  );
}
