/** Telegram theme parameter → the stylesheet variable it feeds. */
const THEME_VARIABLES: Record<string, string> = {
  bg_color: '--tg-bg',
  text_color: '--tg-text',
  hint_color: '--tg-hint',
  link_color: '--tg-link',
  button_color: '--tg-button',
  button_text_color: '--tg-button-text',
  secondary_bg_color: '--tg-secondary-bg',
  header_bg_color: '--tg-header-bg',
  section_bg_color: '--tg-section-bg',
  section_header_text_color: '--tg-section-header',
  subtitle_text_color: '--tg-subtitle',
  destructive_text_color: '--tg-destructive',
};

// Only plain colour notations reach the stylesheet.
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\))$/i;

/** The stylesheet variables for the host's theme; colours it does not supply keep the built-in palette. */
export function telegramThemeVariables(
  params: Partial<Record<string, string>> | undefined,
): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [param, variable] of Object.entries(THEME_VARIABLES)) {
    const value = params?.[param]?.trim();
    if (value && COLOUR.test(value)) variables[variable] = value;
  }
  return variables;
}
