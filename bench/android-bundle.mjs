// The Android production bundle beside an empty NativeScript app's, both built into scratch
// folders so neither touches the app's own build output.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ASSETS = 'android/app/src/main/assets/app';

/**
 * @param {string} repoRoot
 * @param {string} cwd
 * @param {string} buildPath
 * @returns {Promise<void>}
 */
function runWebpack(repoRoot, cwd, buildPath) {
  const webpackCli = path.join(repoRoot, 'node_modules/webpack-cli/bin/cli.js');
  const args = [webpackCli, '--config', 'webpack.config.js', '--env', 'android', '--env', 'production', '--env', `buildPath=${buildPath}`];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`webpack in ${path.basename(cwd)} exited with ${code}:\n${output.slice(-2000)}`));
    });
  });
}

/**
 * @typedef {{ bytes: number, gzipBytes: number }} ChunkSize
 * @param {string} buildPath
 * @param {string} name
 * @returns {Promise<ChunkSize>}
 */
async function chunkSize(buildPath, name) {
  const file = path.join(buildPath, ASSETS, name);
  const bytes = (await stat(file)).size;
  return { bytes, gzipBytes: gzipSync(await readFile(file)).length };
}

/**
 * Builds the app and the empty app side by side and returns their chunk sizes.
 * @param {string} repoRoot
 */
export async function measureAndroidBundles(repoRoot) {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'tovira-bench-android-'));
  const appBuild = path.join(scratch, 'app');
  const emptyBuild = path.join(scratch, 'empty');
  try {
    const started = performance.now();
    await Promise.all([runWebpack(repoRoot, repoRoot, appBuild),
      runWebpack(repoRoot, path.join(repoRoot, 'bench/empty-app'), emptyBuild),
    ]);
    const seconds = (performance.now() - started) / 1000;
    return {
      seconds,
      app: { bundle: await chunkSize(appBuild, 'bundle.mjs'), vendor: await chunkSize(appBuild, 'vendor.mjs') },
      emptyApp: { bundle: await chunkSize(emptyBuild, 'bundle.mjs'), vendor: await chunkSize(emptyBuild, 'vendor.mjs') },
    };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
