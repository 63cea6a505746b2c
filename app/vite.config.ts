import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import {
  appFilesWorker,
  compressAssets,
  eagerCommonJsWrappers,
  preloadFirstScreens,
} from './vite_plugins.ts';

// The service serves the built application at the same origin; in development, requests to /api and
// /storage go to a service started beside Vite.
export default defineConfig({
  plugins: [
    react(),
    // The application's start-up, and the presentation and the sign-in screen: the first screens of every
    // launch without a session.
    preloadFirstScreens([
      /\/src\/main\.tsx$/,
      /\/account\/onboarding_screen\.tsx$/,
      /\/account\/login_screen\.tsx$/,
    ]),
    eagerCommonJsWrappers(),
    appFilesWorker('src/platform/web/app_files_sw.ts'),
    compressAssets(),
  ],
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
