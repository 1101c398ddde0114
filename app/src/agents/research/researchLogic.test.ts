/*
 * Tests the research feature's pure functions without rendering anything: the form rules, the
 * handling of agent events and the chart geometry. Where a function promises to leave its input
 * alone, the checks use `toBe`, which demands the same object and not just an equal one. The
 * expected budgets rest on the shared start configuration, and some expected texts on the Russian
 * strings.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEvent, Experiment, ResearchState } from '@zantiro/shared';
import { chartModel } from './chartGeometry';
import {
  addProtectedPath,
  applyPreset,
  budgetValue,
  removeProtectedPath,
  researchPresets,
  START_FORM,
  startSummary,
} from './researchForm';
import { applyResearchEvent, researchProgress } from './researchState';

/**
 * Only the id, the metric and the kept flag matter to these tests; the other fields just complete
 * the type.
 */
const experiment = (id: number, metric: number, kept: boolean): Experiment => ({
  id,
  metric,
  kept,
  invariants_passed: true,
  description: `try ${id}`,
  delta: '',
});

describe('research form', () => {
  // 10, 120 and 5 are the start values, so the rows expecting them show the fallback for zero,
  // empty and unreadable text.
  it.each([
    ['max_experiments', '0', 10],
    ['max_wall_clock_minutes', '0', 120],
    ['max_cost_usd', '0', 5],
    ['max_cost_usd', '2.5', 2.5],
    ['max_experiments', '7.9', 7],
    ['max_experiments', '', 10],
    ['max_wall_clock_minutes', 'abc', 120],
  ] as const)('%s entered as %j stores %d', (field, text, value) => {
    expect(budgetValue(field, text)).toBe(value);
  });

  it('lands go-test on the safety step with its settings, custom on the metric step unchanged', () => {
    const presets = researchPresets();
    const goTest = applyPreset(
      START_FORM,
      presets.find((p) => p.id === 'go-test')!,
    );
    expect(goTest.step).toBe(2);
    expect(goTest.form).toMatchObject({
      lower_is_better: false,
      invariants_command: 'go test ./...',
      max_experiments: 10,
    });
    // Starts from the go-test form, not from `START_FORM`, to show that `custom` keeps what an
    // earlier preset filled in.
    const custom = applyPreset(
      goTest.form,
      presets.find((p) => p.id === 'custom')!,
    );
    expect(custom).toEqual({ form: goTest.form, step: 1 });
    expect(presets.map((p) => p.id)).toEqual([
      'go-bench',
      'go-test',
      'node-bundle',
      'python-bench',
      'custom',
    ]);
  });

  it('adds trimmed protected paths and removes one by its place', () => {
    let form = addProtectedPath(START_FORM, '  go.mod  ');
    expect(form.protected_paths).toEqual(['go.mod']);
    expect(addProtectedPath(form, '   ')).toBe(form);
    // The same path goes in twice on purpose: removal by value would empty the list, removal by
    // index leaves one.
    form = addProtectedPath(form, 'go.mod');
    expect(removeProtectedPath(form, 1).protected_paths).toEqual(['go.mod']);
  });

  it('sums the configuration up above the start button', () => {
    expect(
      startSummary({ ...START_FORM, metric_name: 'ns/op', max_experiments: 20, max_cost_usd: 2.5 }),
    ).toBe('ns/op · минимизация · 20 эксп · $2.5 макс');
  });
});

describe('research events', () => {
  // A finished run with an experiment and a branch, so that a test can see whether an event
  // clears, keeps or replaces them.
  const held: ResearchState = {
    running: false,
    baseline: 100,
    experiments: [experiment(1, 90, true)],
    branch: 'old',
  };
  // The cast allows incomplete events, such as an `experiment` action that carries no experiment.
  const ev = (fields: Record<string, unknown>): AgentEvent =>
    ({ type: 'research', session: 'lab', ...fields }) as AgentEvent;

  it('applies only with a state held and for this session', () => {
    expect(applyResearchEvent(null, ev({ action: 'started' }), 'lab')).toBeNull();
    expect(applyResearchEvent(held, { ...ev({ action: 'started' }), session: 'x' }, 'lab')).toBe(held);
  });

  it('starts empty, appends experiments, takes the measured baseline', () => {
    let state = applyResearchEvent(held, ev({ action: 'started' }), 'lab')!;
    expect(state).toMatchObject({ running: true, experiments: [] });
    state = applyResearchEvent(state, ev({ action: 'progress', text: 'База', baseline: 50 }), 'lab')!;
    state = applyResearchEvent(
      state,
      ev({ action: 'experiment', experiment: experiment(1, 40, true) }),
      'lab',
    )!;
    // This event has no experiment, so the list must still hold one entry afterwards.
    state = applyResearchEvent(state, ev({ action: 'experiment' }), 'lab')!;
    expect(state).toMatchObject({ baseline: 50, experiments: [{ id: 1, metric: 40 }] });
    // A progress event without text gives an empty string, which clears the shown text; undefined
    // means the event has nothing to say about progress.
    expect(researchProgress(ev({ action: 'progress' }), 'lab')).toBe('');
    expect(researchProgress(ev({ action: 'experiment' }), 'lab')).toBeUndefined();
  });

  it('keeps the list and the branch when a finish leaves them out', () => {
    const finished = applyResearchEvent(
      { ...held, running: true },
      ev({ action: 'finished', improvement: 'ok' }),
      'lab',
    );
    expect(finished).toMatchObject({
      running: false,
      improvement: 'ok',
      branch: 'old',
      experiments: held.experiments,
    });
    // An empty array still counts as a list and replaces the old one, unlike a missing field. The
    // missing improvement becomes an empty string.
    const replaced = applyResearchEvent(
      held,
      ev({ action: 'finished', branch: 'new', experiments: [] }),
      'lab',
    );
    expect(replaced).toMatchObject({ improvement: '', branch: 'new', experiments: [] });
  });
});

describe('research chart', () => {
  it('places baseline 100, a kept 90 and a reverted 95 with the axis labels', () => {
    const model = chartModel(300, 180, 100, [experiment(1, 90, true), experiment(2, 95, false)], 'база')!;
    // The plot is 300 - 64 = 236 wide, so three points stand 118 apart: 52, 170 and 288.
    expect(model.points.map((p) => p.x)).toEqual([52, 52 + 236 / 2, 288]);
    expect(model.points.map((p) => [p.label, p.kind])).toEqual([
      ['база', 'base'],
      ['#1', 'kept'],
      ['#2', 'reverted'],
    ]);
    // The values span 90 to 100; 15% padding widens that to 88.5 to 101.5, and the lines step down
    // by 13 / 3.
    expect(model.grid.map((g) => g.label)).toEqual(['101.5', '97.17', '92.83', '88.50']);
    expect(model.grid.map((g) => g.y)).toEqual([8, 8 + 50, 8 + 100, 158]);
  });

  it('gives a flat series a span of one and nothing with one point', () => {
    // Both values are 10, so the span counts as 1 and the padded range runs from 9.85 to 10.15.
    const model = chartModel(300, 180, 10, [experiment(1, 10, false)], 'база')!;
    expect(model.points[0].y).toBe(model.points[1].y);
    expect(model.grid[0].label).toBe('10.15');
    expect(model.grid[3].label).toBe('9.850');
    expect(chartModel(300, 180, 10, [], 'база')).toBeNull();
  });
});
