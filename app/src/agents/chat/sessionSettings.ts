import type { AgentSettings } from '@zantiro/shared';
import type { StringKey } from '../../core/strings';

/** One per-session setting row: its label, its key and where its choices are in `options`. */
export interface SettingRow {
  label: StringKey;
  key: string;
  choices: string;
}

const ROWS: Record<string, SettingRow[]> = {
  claude: [
    { label: 'config.model', key: 'claude_model', choices: 'claude_models' },
    { label: 'config.permissionMode', key: 'claude_permission_mode', choices: 'claude_permission_modes' },
  ],
  codex: [
    { label: 'config.model', key: 'codex_model', choices: 'codex_models' },
    { label: 'config.reasoning', key: 'codex_reasoning', choices: 'codex_reasoning' },
    { label: 'config.approvalMode', key: 'codex_approval_mode', choices: 'codex_approval_modes' },
  ],
};
const OPENROUTER: SettingRow[] = [
  { label: 'config.modelOpenRouter', key: 'orchestrator_model', choices: 'orchestrator_models' },
];

export function settingRows(agentType: string): SettingRow[] {
  if (agentType === 'orchestrator' || agentType === 'researcher') return OPENROUTER;
  return ROWS[agentType] ?? [];
}

/** One choice: the value sent, its label, and the prices per million tokens of an OpenRouter model. */
export interface SettingChoice {
  value: string;
  label: string;
  price?: string;
}

/** The choices of a row from `options`; elements that are neither a text nor a model record are skipped. */
export function settingChoices(settings: AgentSettings, row: SettingRow): SettingChoice[] {
  const list = settings.options?.[row.choices];
  if (!Array.isArray(list)) return [];
  const choices: SettingChoice[] = [];
  for (const item of list) {
    if (typeof item === 'string') choices.push({ value: item, label: item });
    else if (typeof item === 'object' && item !== null && typeof (item as { id?: unknown }).id === 'string') {
      const model = item as { id: string; name?: unknown; input_m?: unknown; output_m?: unknown };
      choices.push({
        value: model.id,
        label: typeof model.name === 'string' && model.name !== '' ? model.name : model.id,
        ...(model.input_m !== undefined || model.output_m !== undefined
          ? { price: ` $${String(model.input_m ?? '')}/${String(model.output_m ?? '')}` }
          : {}),
      });
    }
  }
  return choices;
}

/** The highlighted value: the session's own when set, else the computer-wide default, else none. */
export function currentSetting(
  sessionConfig: Record<string, unknown> | undefined,
  settings: AgentSettings,
  key: string,
): string | undefined {
  const own = sessionConfig?.[key];
  if (typeof own === 'string' && own !== '') return own;
  const fallback = settings[key];
  return typeof fallback === 'string' && fallback !== '' ? fallback : undefined;
}
