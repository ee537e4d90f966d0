// Bundles the core-economy probe for Node and runs it in fresh processes with a collectable heap.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * The probe's JSON from each process (bench/core-economy.ts writes it).
 * @param {string} repoRoot
 * @param {{ runs: number }} options
 * @returns {Promise<any[]>}
 */
export async function measureCoreEconomy(repoRoot, { runs }) {
  const { build } = await import('vite');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tovira-bench-core-'));
  try {
    await build({
      configFile: false,
      root: repoRoot,
      logLevel: 'silent',
      build: {
        ssr: path.join(repoRoot, 'bench/core-economy.ts'),
        outDir,
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        rollupOptions: { output: { format: 'es', entryFileNames: '[name].mjs' } },
      },
    });
    /** @type {any[]} */
    const results = [];
    for (let i = 0; i < runs; i++) {
      const { stdout } = await run(process.execPath, ['--expose-gc', path.join(outDir, 'core-economy.mjs')]);
      results.push(JSON.parse(stdout));
    }
    return results;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
