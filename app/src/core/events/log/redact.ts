const HIDDEN = '***';

// Field names whose values are credentials or one-time codes, compared without case, `_` or `-`.
const SECRET_NAMES = new Set(['code', 'otp', 'pin', 'hash', 'signature', 'cookie']);
const SECRET_ENDINGS = [
  'token',
  'jwt',
  'initdata',
  'password',
  'passwd',
  'secret',
  'authorization',
  'paircode',
  'pairingcode',
  'apikey',
];

export function isSecretName(name: string): boolean {
  const key = name.toLowerCase().replace(/[-_]/g, '');
  return SECRET_NAMES.has(key) || SECRET_ENDINGS.some((ending) => key.endsWith(ending));
}

// Credentials that travel inside text: query parameters, authorization schemes, the `token:` form.
const TEXT_PATTERNS: [RegExp, string][] = [
  [/((?:^|[?&#\s])(?:token|jwt|initData|code|password|api_token|hash)=)[^&#\s]*/gi, `$1${HIDDEN}`],
  [/\b(Bearer|tma)\s+[^\s,;"']+/gi, `$1 ${HIDDEN}`],
  [/\btoken:[^\s,;"']+/gi, `token:${HIDDEN}`],
];

export function redactText(text: string): string {
  return TEXT_PATTERNS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

/** A copy of `value` safe for the log: secret fields hidden, credentials cut out of texts. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    out[name] = isSecretName(name) ? HIDDEN : redact(field, seen);
  }
  return out;
}
