import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress';
import { serviceWorker } from './build/serviceWorker';

// The client is built for the site root; a build for another base path sets VITE_BASE,
// and the router takes its basename from it.
export default defineConfig({
  base: process.env.VITE_BASE ?? '/',
  plugins: [react(), serviceWorker(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
});
