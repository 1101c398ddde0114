/** The choices the session settings offer for each agent kind. */
export const SESSION_OPTIONS = {
  claude_models: ['opus', 'sonnet', 'haiku'],
  claude_permission_modes: ['default', 'acceptEdits', 'plan', 'bypassPermissions'],
  codex_models: ['gpt-5-codex', 'gpt-5'],
  codex_reasoning: ['low', 'medium', 'high'],
  codex_approval_modes: ['untrusted', 'on-failure', 'on-request', 'never'],
  orchestrator_models: [] as string[],
};
