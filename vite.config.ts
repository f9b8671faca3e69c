/*
 * Configures Vite and Vitest from one settings object, read once when the config loads. It feeds
 * the build constants, the dev server's address and a plugin that forwards requests to the
 * configured upstream, or to a demo provider started on the spot when none is set.
 */
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { startDemoProvider } from './server/demo/index';
import { createForwarder } from './server/forward';
import { buildSettings, readSettings } from './server/settings';

const settings = readSettings();

/** `npm run dev`: the same forwarding as the serving server, to the same upstream. */
function providerForwarding(): Plugin {
  return {
    name: 'provider-forwarding',
    apply: 'serve',
    async configureServer(server) {
      // Vitest runs a Vite server too; it needs no provider.
      if (process.env.VITEST) return;
      let upstream = settings.providerUrl;
      if (upstream === undefined) {
        const demo = await startDemoProvider({ scale: settings.demoScale, artBase: '' });
        upstream = demo.url;
        // Ties the demo's lifetime to the dev server's. httpServer is null when Vite runs in
        // middleware mode, hence the optional call.
        server.httpServer?.once('close', () => void demo.close());
      }
      const forward = createForwarder({ upstream, forwardTmdb: settings.usingDemo });
      // Registered directly in the hook, this runs before Vite's own middlewares; a request that
      // `forward` does not take goes on to them through next().
      server.middlewares.use((req, res, next) => {
        if (!forward(req, res)) next();
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), providerForwarding()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings(settings)),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: { host: settings.host, port: settings.port },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
