import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the store service at /admin/; everything the build names after its content goes
// under assets/, which the service keeps in browsers' caches for a year.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'assets', sourcemap: false, chunkSizeWarningLimit: 1200 },
});
