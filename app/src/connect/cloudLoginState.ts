/** Navigation state that opens the cloud sign-in screen with its code section unfolded. */
export const OPEN_CODE_SECTION = { showCode: true } as const;

/** Whether the screen was asked to open its code section. */
export function wantsCodeSection(state: unknown): boolean {
  return Boolean(state && typeof state === 'object' && (state as { showCode?: unknown }).showCode === true);
}
