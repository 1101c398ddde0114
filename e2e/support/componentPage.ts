/*
 * Bundles an entry module in memory with esbuild and serves the result from a local server behind
 * a generated HTML page. The root path answers with that page, which loads the script and, if one
 * was produced, the stylesheet by file name.
 */
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ComponentPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Bundles one entry module (which renders the components under test into `#root`) and serves it on
 * 127.0.0.1, so a component no screen shows yet can still be driven in a real browser.
 */
export async function serveComponentPage(entry: string): Promise<ComponentPage> {
  // Nothing is written to disk; outdir only gives the outputs their paths.
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: 'out',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
    define: { 'import.meta.env': '{"BASE_URL":"/"}', 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  // Keyed by bare file name: a path ending in out/page.js becomes page.js.
  const files = new Map(bundle.outputFiles.map((file) => [file.path.replace(/^.*\//, ''), file.text]));
  const script = [...files.keys()].find((name) => name.endsWith('.js'));
  const style = [...files.keys()].find((name) => name.endsWith('.css'));
  const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${style ? `<link rel="stylesheet" href="/${style}">` : ''}</head>
<body><div id="root"></div><script type="module" src="/${script}"></script></body></html>`;
  const server: Server = createServer((request, response) => {
    // The request holds only a path, so a dummy base is needed to parse it. The query is dropped,
    // so /?version=1 still gets the page.
    const name = new URL(request.url ?? '/', 'http://page').pathname.slice(1);
    const body = name === '' ? html : files.get(name);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    const type = name === '' ? 'text/html' : name.endsWith('.css') ? 'text/css' : 'text/javascript';
    response.writeHead(200, { 'Content-Type': `${type}; charset=utf-8` }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
