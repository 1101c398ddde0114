/**
 * What the service worker does with each request, as plain rules: the built client's own files
 * come from the cache of the version installed, so a running page never mixes two builds; the
 * agent's and the relay's addresses are never touched.
 */

/** Paths (below the client's base) that belong to the server, not to the client. */
const SERVER_PATHS = /^(setup|api|ws|v1)(\/|$)/;

export type RequestRoute =
  /** A screen of the client: the installed `index.html`, which routes it. */
  | 'shell'
  /** One of the installed build's files. */
  | 'file'
  /** A page of the server (the agent's control page): from the network, our own page when offline. */
  | 'server-page'
  /** Anything else goes to the network untouched. */
  | 'network';

export interface RequestFacts {
  method: string;
  /** `navigate` for a page load. */
  mode: string;
  /** The path below the client's base, without a leading `/` (`''` for the start page). */
  path: string;
  sameOrigin: boolean;
}

export function routeRequest(request: RequestFacts, installed: ReadonlySet<string>): RequestRoute {
  if (request.method !== 'GET' || !request.sameOrigin) return 'network';
  const serverPath = SERVER_PATHS.test(request.path);
  if (request.mode === 'navigate') return serverPath ? 'server-page' : 'shell';
  if (!serverPath && installed.has(request.path)) return 'file';
  return 'network';
}

const CACHE_PREFIX = 'velmori-app-';

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`;

/** Caches of earlier versions, dropped once a new one takes over. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(version));
}

/** The path of `url` below `base` (both absolute), or undefined when it lies outside. */
export function pathBelow(url: string, base: string): string | undefined {
  const target = new URL(url);
  const root = new URL(base);
  if (target.origin !== root.origin || !target.pathname.startsWith(root.pathname)) return undefined;
  return decodeURIComponent(target.pathname.slice(root.pathname.length));
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The client's own page for a page that cannot be loaded, instead of the browser's error page. */
export function offlinePage(texts: { title: string; body: string; retry: string }): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="theme-color" content="#0d1117"><title>${escapeHtml(texts.title)}</title>
<style>body{margin:0;background:#0d1117;color:#e6edf3;font:16px/1.5 system-ui,sans-serif;display:flex;min-height:100vh;align-items:center;justify-content:center;padding:24px;box-sizing:border-box;text-align:center}
h1{font-size:20px;margin:0 0 8px}p{color:#8b949e;margin:0 0 20px}button{background:#238636;color:#fff;border:0;border-radius:8px;padding:12px 24px;font:inherit}</style></head>
<body><main id="offline"><h1>${escapeHtml(texts.title)}</h1><p>${escapeHtml(texts.body)}</p>
<button onclick="location.reload()">${escapeHtml(texts.retry)}</button></main></body></html>`;
}
