import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the store service at /admin/; everything the build names after its content goes
// under assets/, which the service keeps in browsers' caches for a year.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  // The branch map's tiles: the same build setting as the web client's map, and its default.
  define: { __MAP_TILE_URL__: JSON.stringify(process.env.MAP_TILE_URL?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png') },
  build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'assets', sourcemap: false, chunkSizeWarningLimit: 1200 },
});
