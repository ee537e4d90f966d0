// The browser preview: Vite serves src/preview; `tools/preview-server.mjs` adds the start
// address and the ports. The asset bundle holds only the assets the app names.
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { SPLASH_VIEW } from './src/core/view-content';

const repoRoot = path.dirname(fileURLToPath(import.meta.url));

/** Asset name to file; `startPreview` puts the operator's logo under the logo's name. */
type AssetFiles = Readonly<Record<string, string>>;

/** Serves the app's packaged assets by name, as the device's asset bundle does (all JPEG). */
function assetBundle(): Plugin {
  return {
    name: 'tovira-asset-bundle',
    configureServer(server) {
      const files: AssetFiles = {
        [SPLASH_VIEW.logo.asset]: path.join(repoRoot, SPLASH_VIEW.logo.asset),
        ...(server.config as { toviraAssets?: AssetFiles }).toviraAssets,
      };
      server.middlewares.use((request, response, next) => {
        const requestPath = (request.url ?? '').split(/[?#]/, 1)[0] ?? '';
        const name = requestPath.slice(1);
        const file = Object.hasOwn(files, name) ? files[name] : undefined;
        if (!file) return next();
        if (!existsSync(file)) {
          response.statusCode = 404;
          response.end();
          return;
        }
        response.setHeader('Content-Type', 'image/jpeg');
        response.setHeader('Cache-Control', 'no-store');
        createReadStream(file).on('error', () => response.destroy()).pipe(response);
      });
    },
  };
}

export default defineConfig({
  root: path.join(repoRoot, 'src/preview'),
  publicDir: false,
  appType: 'mpa',
  clearScreen: false,
  plugins: [assetBundle()],
  // Nothing to pre-bundle; keeps parallel preview servers from racing over the cache.
  optimizeDeps: { noDiscovery: true, include: [] },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    fs: { allow: [repoRoot] },
  },
});
