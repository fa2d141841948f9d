import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src/ui',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    // The host reads which files carry a content hash (cached for long).
    manifest: true,
    chunkSizeWarningLimit: 4000,
  },
});
