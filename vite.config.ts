import path from 'node:path';
import { defineConfig } from 'vite';
import { pwaPrecache } from './scripts/pwa-precache.ts';

// Pictures live in assets/img (served at /assets/img/...); Vite's own hashed output goes to
// /build so the two never collide. The built service worker learns every file of an offline
// start from the pwaPrecache step.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  plugins: [pwaPrecache({ picturesDir: path.resolve(import.meta.dirname, 'assets', 'img') })],
  build: {
    outDir: 'dist',
    assetsDir: 'build',
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      // The app, and the stage screen for the projector (served at /stage).
      input: {
        main: path.resolve(import.meta.dirname, 'index.html'),
        stage: path.resolve(import.meta.dirname, 'stage.html'),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
