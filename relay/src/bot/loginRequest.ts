/** How a sign-in request is described to the person asked to confirm it. */

const SYSTEMS: Array<[RegExp, string]> = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux|X11/, 'Linux'],
];

// Most specific first: Edge, Opera and Yandex also name Chrome and Safari.
const BROWSERS: Array<[RegExp, string]> = [
  [/YaBrowser\//, 'Яндекс Браузер'],
  [/Edg(?:A|iOS)?\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const first = (table: Array<[RegExp, string]>, text: string): string | undefined =>
  table.find(([pattern]) => pattern.test(text))?.[1];

/** "Chrome, Android · 203.0.113.5" from the starting request's User-Agent and address. */
export function describeDevice(userAgent: string | undefined, address: string): string {
  const agent = userAgent ?? '';
  const parts = [first(BROWSERS, agent), first(SYSTEMS, agent)].filter(Boolean);
  const device = parts.length > 0 ? parts.join(', ') : 'неизвестное устройство';
  return `${device} · ${address}`;
}

/** "23.12.2026 21:30 UTC": the bot does not know the reader's time zone, so it says which it uses. */
export function formatUtc(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)} ${iso.slice(11, 16)} UTC`;
}

export function loginQuestion(device: string, startedAt: number): string {
  return [
    'Войти на новом устройстве?',
    '',
    `Устройство: ${device}`,
    `Время: ${formatUtc(startedAt)}`,
    '',
    'Подтверждайте, только если вход начали вы сами. Если ссылку прислал кто-то другой, нажмите «Отмена».',
  ].join('\n');
}
