/** Display form of the quick-access folder names the agent reports; `CWD` is the agent's own folder. */
const QUICK_PATHS: Readonly<Record<string, { label: string; glyph: string }>> = {
  CWD: { label: 'Папка Velmori', glyph: '💻' },
  Desktop: { label: 'Рабочий стол', glyph: '🖥️' },
  Downloads: { label: 'Загрузки', glyph: '⬇️' },
  Documents: { label: 'Документы', glyph: '📄' },
  Home: { label: 'Домашняя', glyph: '🏠' },
};

const OTHER_GLYPH = '💾';

function known(name: string) {
  return Object.hasOwn(QUICK_PATHS, name) ? QUICK_PATHS[name] : undefined;
}

/** Russian label of a quick-access folder; names the client does not know are shown as they are. */
export function quickPathLabel(name: string): string {
  return known(name)?.label ?? name;
}

export function quickPathGlyph(name: string): string {
  return known(name)?.glyph ?? OTHER_GLYPH;
}
