/*
 * Holds the rules of the research set-up form as plain functions: presets, budget parsing, the
 * summary line and the list of protected paths. The form is never changed in place; an edit gives
 * a new object built over the old one, and an edit with no effect may give back the same object.
 * `START_FORM` is both the first form and the source of fallback budgets.
 */
import { RESEARCH_START_CONFIG, type ResearchConfig } from '@zantiro/shared';
import { uiText } from '../../core/strings';

/** The form before anything was chosen or stored. */
export const START_FORM: ResearchConfig = { ...RESEARCH_START_CONFIG, protected_paths: [] };

export interface ResearchPreset {
  id: string;
  icon: string;
  title: string;
  description: string;
  /** Merged over the form; none for the hand-made set-up. */
  config?: Partial<ResearchConfig>;
}

/**
 * Builds the list on every call, so the texts are looked up then and not when the module loads.
 * Each `metric_pattern` has one capturing group, around the number: from `coverage: 81.4%` the
 * go-test pattern captures `81.4`.
 */
export function researchPresets(): ResearchPreset[] {
  return [
    {
      id: 'go-bench',
      icon: '🐹',
      title: uiText('research.preset.goBench.title'),
      description: 'go test -bench, ns/op',
      config: {
        eval_command: 'go test -bench=. -benchmem -count=1 -run=^$ ./...',
        metric_pattern: '(\\d+)\\s+ns/op',
        metric_name: 'ns/op',
        lower_is_better: true,
        invariants_command: 'go test ./...',
      },
    },
    {
      id: 'go-test',
      icon: '✅',
      title: uiText('research.preset.goTest.title'),
      description: uiText('research.preset.goTest.desc'),
      config: {
        eval_command: 'go test -cover ./... 2>&1 | tail -1',
        metric_pattern: 'coverage:\\s+([\\d.]+)%',
        metric_name: 'coverage %',
        lower_is_better: false,
        invariants_command: 'go test ./...',
      },
    },
    {
      id: 'node-bundle',
      icon: '📦',
      title: uiText('research.preset.jsBundle.title'),
      description: uiText('research.preset.jsBundle.desc'),
      config: {
        eval_command: "npm run build 2>&1 | grep -oP '\\d+\\.\\d+ kB' | head -1",
        metric_pattern: '([\\d.]+)',
        metric_name: 'kB',
        lower_is_better: true,
        invariants_command: 'npm test',
      },
    },
    {
      id: 'python-bench',
      icon: '🐍',
      title: uiText('research.preset.pyBench.title'),
      description: uiText('research.preset.pyBench.desc'),
      config: {
        eval_command: 'python -m pytest --benchmark-only -q',
        metric_pattern: 'Mean\\s+([\\d.]+)',
        metric_name: 'ms',
        lower_is_better: true,
        invariants_command: 'python -m pytest --ignore=benchmarks/',
      },
    },
    {
      id: 'custom',
      icon: '⚙️',
      title: uiText('research.preset.custom.title'),
      description: uiText('research.preset.custom.desc'),
    },
  ];
}

/** The form after choosing a preset and the wizard step it leads to: safety, or metric for `custom`. */
export function applyPreset(
  form: ResearchConfig,
  preset: ResearchPreset,
): { form: ResearchConfig; step: number } {
  // Settings from a preset chosen earlier stay, because the same form object goes back untouched.
  if (!preset.config) return { form, step: 1 };
  // The preset wins for the keys it sets. The presets above set no budgets or protected paths, so
  // those survive a switch.
  return { form: { ...form, ...preset.config }, step: 2 };
}

export type BudgetField = 'max_experiments' | 'max_wall_clock_minutes' | 'max_cost_usd';

/** A budget entry as stored: whole numbers for counts, a decimal for dollars; empty, unreadable or 0 gives the start value. */
export function budgetValue(field: BudgetField, text: string): number {
  // Both parsers read a leading number and ignore the rest: `7.9` gives 7 experiments, `30 min`
  // gives 30 minutes, and `abc` gives NaN, which the next line replaces.
  const value = field === 'max_cost_usd' ? Number.parseFloat(text) : Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : START_FORM[field];
}

export function goalShort(lowerIsBetter: boolean): string {
  return uiText(lowerIsBetter ? 'research.minimizeShort' : 'research.maximizeShort');
}

/** "{metric_name} · {goal} · {n} эксп · ${cost} макс" above the start button. */
export function startSummary(form: ResearchConfig): string {
  return [
    form.metric_name,
    goalShort(form.lower_is_better),
    `${form.max_experiments} ${uiText('research.expShort')}`,
    `$${form.max_cost_usd} ${uiText('research.maxShort')}`,
  ].join(' · ');
}

export function addProtectedPath(form: ResearchConfig, input: string): ResearchConfig {
  const path = input.trim();
  // A blank entry returns the same object. Duplicates are kept, so a path may stand in the list
  // twice.
  return path === '' ? form : { ...form, protected_paths: [...form.protected_paths, path] };
}

/**
 * Removes by position because equal paths can't be told apart by value; an index outside the list
 * removes nothing.
 */
export function removeProtectedPath(form: ResearchConfig, index: number): ResearchConfig {
  return { ...form, protected_paths: form.protected_paths.filter((_, i) => i !== index) };
}
