import { createServer, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const UI_ROOT = 'src/ui';
/** Where index.html takes the first frame drawn at build. */
const SHELL_MARKER = '<!--first-paint-shell-->';

/**
 * Draws the page's first frame (the splash screen, from the interface's own
 * components) into index.html, so that the browser paints it without
 * waiting for the entry script.
 */
function firstPaintShell(): Plugin {
  return {
    name: 'kivendo-first-paint-shell',
    apply: 'build',
    async transformIndexHtml(html) {
      if (!html.includes(SHELL_MARKER)) return html;
      const server = await createServer({
        configFile: false,
        root: UI_ROOT,
        plugins: [react()],
        appType: 'custom',
        logLevel: 'error',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const shell = (await server.ssrLoadModule('/first_paint_shell.tsx')) as typeof import('./src/ui/first_paint_shell');
        return html.replace(SHELL_MARKER, shell.renderFirstPaintShell());
      } finally {
        await server.close();
      }
    },
  };
}

export default defineConfig({
  root: UI_ROOT,
  plugins: [react(), firstPaintShell()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    // The host reads which files carry a content hash (cached for long).
    manifest: true,
    chunkSizeWarningLimit: 4000,
  },
});
