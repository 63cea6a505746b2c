import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service serves the built application at the same origin; in development, requests to /api and
// /storage go to a service started beside Vite.
export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 400 },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
    },
  },
});
