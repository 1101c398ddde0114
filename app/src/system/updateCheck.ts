import { localStore, platform } from '../core/platform';

/** Where the update manifest and the package live unless the client is told otherwise. */
export const DEFAULT_UPDATE_SITE = 'https://velmori.app';
/** The client setting that points the update check at another download site. */
export const UPDATE_SITE_KEY = 'velmori.update.site';

export interface UpdateInfo {
  current: string;
  latest: string;
  hasUpdate: boolean;
  changelog: string;
  apkUrl: string;
}

export function updateSite(): string {
  return (localStore.get(UPDATE_SITE_KEY)?.trim() || DEFAULT_UPDATE_SITE).replace(/\/+$/, '');
}

/** Compares the first three dotted components by their leading whole numbers (missing ones count 0). */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((c) => Number(/^\d+/.exec(c)?.[0] ?? 0));
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** Reads the manifest as it arrived (text or an already parsed value) against the installed version. */
export function readManifest(data: unknown, current: string, site: string): UpdateInfo {
  const manifest = (typeof data === 'string' ? JSON.parse(data) : data) as Record<string, unknown> | null;
  const latest = textOf(manifest?.version) || '0.0.0';
  return {
    current,
    latest,
    hasUpdate: compareVersions(latest, current) > 0,
    changelog: textOf(manifest?.changelog),
    apkUrl: `${site}/download/velmori.apk`,
  };
}

/** Asks the download site for the newest published version of the installed app. */
export async function checkForUpdate(): Promise<UpdateInfo> {
  const site = updateSite();
  const current = (await platform().app.version()) || '0.0.0';
  const reply = await platform().http.get(`${site}/download/latest.json`, { 'Cache-Control': 'no-cache' });
  if (reply.status < 200 || reply.status >= 300) throw new Error(`HTTP ${reply.status}`);
  return readManifest(reply.data, current, site);
}
