/**
 * The client's service worker, built into `sw.js` by `app/build/serviceWorker.ts` with the build's
 * files and version. It installs a version whole before it serves it, and a new version takes over
 * only when no page of the old one is open, so each page runs one build from start to end.
 */
import { commonTexts } from '../strings/table/common';
import { cacheName, offlinePage, pathBelow, routeRequest, staleCaches } from './offlinePolicy';

declare const BUILD_FILES: string[];
declare const BUILD_VERSION: string;

/** The parts of the service worker scope this file uses (the page's own types describe a window). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  location: Location;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

const CACHE = cacheName(BUILD_VERSION);
const installed = new Set(BUILD_FILES);
const base = (): string => worker.registration.scope;

const offline = (): Response =>
  new Response(
    offlinePage({
      title: commonTexts['conn.disconnected'],
      body: commonTexts['conn.offlinePage'],
      retry: commonTexts['conn.retry'],
    }),
    { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } },
  );

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll([...installed].map((path) => new Request(new URL(path, base()), { cache: 'reload' }))),
      ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, BUILD_VERSION).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

async function fromCache(path: string): Promise<Response | undefined> {
  return (await caches.open(CACHE)).match(new URL(path, base()), { ignoreSearch: true });
}

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const path = pathBelow(request.url, base());
  const route = routeRequest(
    { method: request.method, mode: request.mode, path: path ?? '', sameOrigin: path !== undefined },
    installed,
  );
  if (route === 'network') return;
  if (route === 'server-page') {
    event.respondWith(fetch(request).catch(offline));
    return;
  }
  const file = route === 'shell' ? 'index.html' : path!;
  event.respondWith(
    fromCache(file).then(
      (cached) => cached ?? fetch(request).catch(() => (route === 'shell' ? offline() : Response.error())),
    ),
  );
});
