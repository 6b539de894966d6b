import { defineConfig } from 'vite';

// Pictures live in assets/img (Vite's public folder root holds /assets/img/...);
// Vite's own hashed output goes to /build so the two never collide.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    assetsDir: 'build',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
