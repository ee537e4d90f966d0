// A production build of the browser preview, for its size and for a cold start without the
// dev server's on-demand module transforms.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

// The page holds the entry script and the style inline; any split chunk would be a file of its own.
const COUNTED = /\.(html|js|css)$/;

/**
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Builds the preview with the repo's Vite config into a scratch folder. The logo is copied in
 * under the name the app asks for, as the dev server's asset bundle serves it.
 * @param {string} repoRoot
 * @param {{ startAddress: string }} options
 */
export async function buildPreview(repoRoot, { startAddress }) {
  const { build } = await import('vite');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tovira-bench-preview-'));
  await build({
    configFile: path.join(repoRoot, 'vite.config.mts'),
    configLoader: 'runner',
    logLevel: 'silent',
    define: { __TOVIRA_START_ADDRESS__: JSON.stringify(startAddress) },
    build: { outDir, emptyOutDir: true },
  });
  const logo = path.join(outDir, 'assets/logo/logo.jpg');
  await mkdir(path.dirname(logo), { recursive: true });
  await copyFile(path.join(repoRoot, 'assets/logo/logo.jpg'), logo);

  /** @type {Array<{ file: string, bytes: number, gzipBytes: number }>} */
  const assets = [];
  for (const file of await filesUnder(outDir)) {
    if (!COUNTED.test(file)) continue;
    const content = await readFile(file);
    assets.push({ file: path.relative(outDir, file), bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length });
  }
  return {
    outDir,
    assets,
    gzipBytes: assets.reduce((sum, asset) => sum + asset.gzipBytes, 0),
    dispose: () => rm(outDir, { recursive: true, force: true }),
  };
}
