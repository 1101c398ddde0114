/*
 * Draws the research screen of one session and switches between four faces: loading, the setup
 * wizard, an explainer for a session with nothing set up, and the normal page with chart,
 * progress, results and start form. Run data, form values and the requests come from
 * `useResearch`; the screen itself keeps only whether the wizard is open, its step and the task
 * being typed. An empty `eval_command` in the form means that nothing is configured yet, and much
 * of the layout depends on it. Saving the wizard leads back to the page, where a run can be
 * started.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { uiText, type StringKey } from '../core/strings';
import { Button, IconButton, Screen, ScreenHeader } from '../core/ui';
import { ExperimentList } from './research/ExperimentList';
import { ResearchChart } from './research/ResearchChart';
import { startSummary } from './research/researchForm';
import { ResearchWizard } from './research/ResearchWizard';
import { useResearch } from './research/useResearch';
import './controls.css';
import './research/research.css';

/**
 * Icon, title key and subtitle key of each step, in drawing order. The title key is also the React
 * key, so it must not repeat.
 */
const FLOW: Array<[string, StringKey, StringKey]> = [
  ['📊', 'research.flowMeasure', 'research.flowBaseline'],
  ['🧪', 'research.flowExperiment', 'research.flowChangeCode'],
  ['✅', 'research.flowVerify', 'research.flowTestsPass'],
  ['📈', 'research.flowBetter', 'research.flowKeepRevert'],
];

/**
 * Arrows are drawn before each step except the first, so the four steps get three arrows.
 */
function Explainer({ onSetup }: { onSetup: () => void }) {
  return (
    <section className="research-empty">
      <div className="research-flow">
        {FLOW.map(([icon, title, sub], index) => (
          <span key={title} className="research-flow-item">
            {index > 0 ? <span className="research-flow-arrow">→</span> : null}
            <span className="research-flow-step">
              <span aria-hidden="true">{icon}</span>
              <strong>{uiText(title)}</strong>
              <span className="research-hint">{uiText(sub)}</span>
            </span>
          </span>
        ))}
      </div>
      <h2 className="research-step-title">{uiText('research.emptyTitle')}</h2>
      <p className="research-hint">{uiText('research.emptyDesc')}</p>
      <Button variant="primary" block onClick={onSetup}>
        {uiText('research.setupBtn')}
      </Button>
    </section>
  );
}

/** Research mode of one session at `/research/{name}`: its runs, live, and the wizard that sets them up. */
export function ResearchView() {
  const { name = '' } = useParams();
  // A new name is a new screen: nothing of the last session's state is kept.
  return <ResearchScreen key={name} name={name} />;
}

/**
 * The hooks all sit above the early returns below, since React needs them to run in the same order
 * on every render.
 */
function ResearchScreen({ name }: { name: string }) {
  const navigate = useNavigate();
  const research = useResearch(name);
  const { state, form } = research;
  const [wizard, setWizard] = useState(false);
  // Kept here and not in the wizard, so leaving the wizard halfway and reopening it from the
  // explainer continues at the same step. Only a save sets it back to 0.
  const [step, setStep] = useState(0);
  const [task, setTask] = useState('');

  if (research.loading)
    return (
      <Screen className="research-screen">
        <p className="research-loading">{uiText('generic.loading')}</p>
      </Screen>
    );

  // The wizard replaces the whole page. The typed task lives in this component, so it is still
  // there afterwards.
  if (wizard)
    return (
      <Screen className="research-screen">
        <ResearchWizard
          form={form}
          onForm={research.setForm}
          step={step}
          onStep={setStep}
          onLeave={() => setWizard(false)}
          saving={research.saving}
          onSave={async () => {
            // The wizard closes after the save has settled; if the promise rejected, the two lines
            // below would not run and it would stay open.
            await research.save();
            setWizard(false);
            setStep(0);
          }}
        />
      </Screen>
    );

  // A state that is still null counts as not running.
  const running = state?.running === true;
  const experiments = state?.experiments ?? [];
  // A run needs a command to measure with, so an empty one opens the wizard instead of sending a
  // request.
  const start = async () => {
    if (form.eval_command === '') {
      setWizard(true);
      return;
    }
    // The text is cleared only after an accepted start, so a refused task can be sent again
    // without retyping.
    if (await research.start(task)) setTask('');
  };

  // The sections are chosen independently of each other. With a command set, two experiments and
  // an improvement, an idle session shows chart, result, experiment list and start form. While
  // running, the same session shows chart, progress with the stop button, and list.
  return (
    <Screen className="research-screen">
      <ScreenHeader
        leading={
          <IconButton
            label={uiText('generic.back')}
            onClick={() => navigate(`/session/${encodeURIComponent(name)}`)}
          >
            ←
          </IconButton>
        }
        title={uiText('research.title')}
        actions={
          form.eval_command !== '' ? (
            <IconButton
              label={uiText('research.editConfig')}
              onClick={() => {
                // Editing an existing setup skips step 0 and opens the wizard at step 1.
                setStep(1);
                setWizard(true);
              }}
            >
              ⚙
            </IconButton>
          ) : null
        }
      />
      <div className="research-body">
        {experiments.length > 0 ? (
          <ResearchChart baseline={state?.baseline ?? 0} experiments={experiments} />
        ) : null}
        {state?.improvement && !running ? (
          <section className="research-result">
            <div className="research-field-label">{uiText('research.result')}</div>
            <div>{state.improvement}</div>
            {state.branch ? (
              <div>
                {uiText('research.branch')} <span className="research-mono">{state.branch}</span>
              </div>
            ) : null}
          </section>
        ) : null}
        {running ? (
          <section className="research-progress" role="status">
            <span className="research-pulse" aria-hidden="true" />
            <span className="research-progress-text">{research.progress || uiText('research.starting')}</span>
            <Button small variant="danger" onClick={research.stop}>
              {uiText('research.stop')}
            </Button>
          </section>
        ) : null}
        {experiments.length > 0 ? (
          <ExperimentList experiments={experiments} metricName={form.metric_name} />
        ) : null}
        {form.eval_command === '' && !running && experiments.length === 0 ? (
          <Explainer onSetup={() => setWizard(true)} />
        ) : null}
        {form.eval_command !== '' && !running ? (
          <section className="research-start">
            <div className="research-hint">{startSummary(form)}</div>
            <textarea
              className="agent-input research-input research-task"
              rows={2}
              value={task}
              placeholder={uiText('research.taskPlaceholder')}
              onChange={(e) => setTask(e.target.value)}
            />
            <Button variant="primary" block onClick={() => void start()}>
              {uiText('research.startBtn')}
            </Button>
          </section>
        ) : null}
        {research.cwd ? <div className="research-cwd research-mono">{research.cwd}</div> : null}
      </div>
    </Screen>
  );
}
