// Runs adb with argument arrays, each call with a timeout. Commands for the device's shell are
// joined by adb into one line that the device's shell reads, so every word of them is checked
// to be a plain word first: nothing from outside can become shell syntax there.
import { spawn } from 'node:child_process';
import path from 'node:path';

export class AdbError extends Error {}

const PLAIN_WORD = /^[A-Za-z0-9_.,:=@%+/-]+$/;
const DUMP_FILE = '/data/local/tmp/tovira-window.xml';

/**
 * Throws unless every word is a plain word.
 * @template {readonly unknown[]} Words
 * @param {Words} words
 * @returns {Words}
 */
export function checkShellWords(words) {
  for (const word of words) {
    if (typeof word !== 'string' || !PLAIN_WORD.test(word)) {
      throw new AdbError(`refusing to send ${JSON.stringify(word)} to the device's shell`);
    }
  }
  return words;
}

/**
 * Runs one program to its end; output as text, or as bytes with `binary`.
 * @typedef {object} RunOptions
 * @property {number} [timeoutMs]
 * @property {boolean} [binary] Standard output as bytes instead of text.
 * @property {string} [cwd]
 * @property {NodeJS.ProcessEnv} [env]
 * @typedef {{ code: number, stdout: string, stderr: string }} ProgramResult
 * @typedef {{ code: number, stdout: Buffer, stderr: string }} BinaryProgramResult
 * @overload
 * @param {string} program
 * @param {readonly string[]} args
 * @param {RunOptions & { binary: true }} options
 * @returns {Promise<BinaryProgramResult>}
 * @overload
 * @param {string} program
 * @param {readonly string[]} args
 * @param {RunOptions & { binary?: false }} [options]
 * @returns {Promise<ProgramResult>}
 * @overload
 * @param {string} program
 * @param {readonly string[]} args
 * @param {RunOptions} [options]
 * @returns {Promise<ProgramResult | BinaryProgramResult>}
 * @param {string} program
 * @param {readonly string[]} args
 * @param {RunOptions} [options]
 * @returns {Promise<{ code: number, stdout: string | Buffer, stderr: string }>}
 */
export function runProgram(program, args, { timeoutMs = 30_000, binary = false, cwd, env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { shell: false, cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    /** @type {Buffer[]} */
    const out = [];
    /** @type {Buffer[]} */
    const err = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => err.push(chunk));
    child.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      clearTimeout(timer);
      reject(new AdbError(`could not start ${path.basename(program)}: ${error.code ?? error.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      const stdout = Buffer.concat(out);
      const stderr = Buffer.concat(err).toString('utf8');
      const command = `${path.basename(program)} ${args.slice(0, 4).join(' ')}`;
      if (timedOut) return reject(new AdbError(`${command} gave no answer within ${Math.round(timeoutMs / 1000)} s`));
      resolve({ code: code ?? 1, stdout: binary ? stdout : stdout.toString('utf8'), stderr });
    });
  });
}

/**
 * adb bound to one device; `shell` runs a command there and fails on a non-zero status.
 * @typedef {ReturnType<typeof createAdb>} Adb
 * @param {string} adbPath
 * @param {string} serial
 */
export function createAdb(adbPath, serial) {
  const adb = {
    /**
     * @overload
     * @param {readonly string[]} args
     * @param {RunOptions & { binary: true }} options
     * @returns {Promise<BinaryProgramResult>}
     * @overload
     * @param {readonly string[]} args
     * @param {RunOptions & { binary?: false }} [options]
     * @returns {Promise<ProgramResult>}
     * @param {readonly string[]} args
     * @param {RunOptions} [options]
     * @returns {Promise<ProgramResult | BinaryProgramResult>}
     */
    async raw(args, options) {
      return runProgram(adbPath, ['-s', serial, ...args], options);
    },
    /**
     * @param {readonly string[]} words
     * @param {RunOptions & { binary?: false }} [options]
     * @returns {Promise<string>}
     */
    async shell(words, options) {
      const result = await adb.raw(['shell', ...checkShellWords(words)], options);
      if (result.code !== 0) {
        const said = `${result.stderr || result.stdout}`.trim().split('\n', 1)[0];
        throw new AdbError(`adb shell ${words.join(' ')} failed (exit ${result.code})${said ? `: ${said}` : ''}`);
      }
      return result.stdout;
    },
    /**
     * Bytes of the screen as PNG.
     * @returns {Promise<Buffer>}
     */
    async screencap() {
      const result = await adb.raw(['exec-out', 'screencap', '-p'], { binary: true, timeoutMs: 20_000 });
      if (result.code !== 0) throw new AdbError(`adb exec-out screencap failed (exit ${result.code})`);
      return result.stdout;
    },
    /**
     * The UI hierarchy as XML. The tool writes it to a file in the shell user's own folder
     * (it cannot write to a terminal under exec-out), which is then read back byte for byte.
     * @returns {Promise<string>}
     */
    async dump() {
      const said = await adb.shell(['uiautomator', 'dump', DUMP_FILE], { timeoutMs: 20_000 });
      if (!said.includes(DUMP_FILE)) throw new AdbError(`uiautomator dump failed: ${said.trim().split('\n', 1)[0]}`);
      const result = await adb.raw(['exec-out', 'cat', DUMP_FILE], { timeoutMs: 20_000 });
      if (result.code !== 0) throw new AdbError(`reading the UI dump failed (exit ${result.code})`);
      return result.stdout;
    },
  };
  return adb;
}
