import type { Browser } from 'playwright-core';
import { phoneContext } from './browser';

export interface LoadedResponse {
  url: string;
  /** Bytes on the wire: headers and the body as sent. */
  bytes: number;
  encoding: string;
  /** When the request went out, ms since the epoch. */
  startedAt: number;
  cacheControl: string;
  vary: string;
}

export interface FirstLoad {
  bytes: number;
  responses: LoadedResponse[];
}

/**
 * Opens `url` in a fresh phone context and adds up what every response of the load carried on the
 * wire, until `ready` (a page expression) holds and the network has gone quiet.
 */
export async function measureFirstLoad(browser: Browser, url: string, ready: string): Promise<FirstLoad> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const pending: Promise<LoadedResponse | null>[] = [];
    page.on('requestfinished', (request) => {
      pending.push(
        (async () => {
          const response = await request.response();
          if (!response) return null;
          const [sizes, headers] = await Promise.all([request.sizes(), response.allHeaders()]);
          return {
            url: request.url(),
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
            encoding: headers['content-encoding'] ?? 'identity',
            startedAt: request.timing().startTime,
            cacheControl: headers['cache-control'] ?? '',
            vary: headers.vary ?? '',
          };
        })(),
      );
    });
    await page.goto(url);
    await page.waitForFunction(ready, undefined, { timeout: 30000 });
    await page.waitForLoadState('networkidle');
    const responses = (await Promise.all(pending)).filter((entry): entry is LoadedResponse => entry !== null);
    return { bytes: responses.reduce((sum, entry) => sum + entry.bytes, 0), responses };
  } finally {
    await context.close();
  }
}
