import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

const SERVICE_WORKER = 'sw.js';

/**
 * Builds the web build's service worker as sw.js at the root, with the list of every file of the build
 * (and of public/) and a version drawn from their names and the page, so that a new build is a new version.
 */
function appFilesWorker(): Plugin {
  let publicDir = '';
  const listPublic = (dir: string, base = ''): string[] =>
    fs.existsSync(dir)
      ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const name = base ? `${base}/${entry.name}` : entry.name;
          return entry.isDirectory() ? listPublic(path.join(dir, entry.name), name) : [name];
        })
      : [];
  return {
    name: 'tessarine-app-files-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/platform/web/app_files_sw.ts', fileName: SERVICE_WORKER });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[SERVICE_WORKER];
        if (worker?.type !== 'chunk') return;
        const files = [...Object.keys(bundle).filter((f) => f !== SERVICE_WORKER), ...listPublic(publicDir)]
          .filter((f) => !f.endsWith('.map'))
          .sort();
        const digest = crypto.createHash('sha256');
        for (const f of files) digest.update(f).update('\0');
        const page = bundle['index.html'];
        if (page?.type === 'asset') digest.update(page.source);
        const manifest = { version: digest.digest('hex').slice(0, 16), files };
        worker.code = worker.code.replace(/\b__APP_FILES__\b/, JSON.stringify(manifest));
      },
    },
  };
}

// The service serves the built application at the same origin; in development, requests to /api and
// /storage go to a service started beside Vite.
export default defineConfig({
  plugins: [react(), appFilesWorker()],
  // The installed version name of the web build.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 400 },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
    },
  },
});
