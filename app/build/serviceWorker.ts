/// <reference types="node" />
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { filesUnder } from './precompress';

const WORKER_ENTRY = resolve(import.meta.dirname, '..', 'src', 'core', 'offline', 'worker.ts');

/** The build's version: a hash over every file's name and bytes, so any change makes a new one. */
export function buildVersion(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort())
    hash.update(name).update('\0').update(files.get(name)!).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/**
 * Adds `sw.js` to the built client: the service worker (`src/core/offline/worker.ts`) with the
 * list of every file of this build to install, and the build's version.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'velmori-service-worker',
    apply: 'build',
    // After the page itself has been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle))
        if (!name.endsWith('.map')) files.set(name, item.type === 'chunk' ? item.code : item.source);
      if (publicDir && existsSync(publicDir))
        for await (const path of filesUnder(publicDir))
          files.set(relative(publicDir, path).split(sep).join('/'), await readFile(path));
      const built = await build({
        entryPoints: [WORKER_ENTRY],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
        define: {
          BUILD_FILES: JSON.stringify([...files.keys()].sort()),
          BUILD_VERSION: JSON.stringify(buildVersion(files)),
        },
      });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: built.outputFiles[0]!.text });
    },
  };
}
