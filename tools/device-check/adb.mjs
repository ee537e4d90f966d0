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
 * The first line with text in a tool's output, trimmed.
 * @param {string | Buffer} text
 * @returns {string}
 */
export function firstLine(text) {
  return String(text).split('\n').map((line) => line.trim()).find(Boolean) ?? '';
}

/**
 * Why a `uiautomator dump` run failed, or undefined when it says it wrote `file`. Older dumpers
 * hand an emoji's surrogate pair to an XML serializer that refuses it, and fail every dump
 * while one is on screen.
 * @param {{ code: number, stdout: string | Buffer, stderr: string }} result
 * @param {string} file
 * @returns {string | undefined}
 */
export function dumpFailure({ code, stdout, stderr }, file) {
  const said = firstLine(stderr);
  if (code === 0 && String(stdout).includes(`dumped to: ${file}`)) return undefined;
  const reason = said || firstLine(stdout) || `exit ${code}`;
  const hint = /Illegal character|surrogate/i.test(stderr) ? ' (a character this dumper cannot write, such as an emoji, is on screen)' : '';
  return `${reason}${hint}`;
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
        const said = firstLine(result.stderr || result.stdout);
        throw new AdbError(`adb shell ${words.join(' ')} failed (exit ${result.code})${said ? `: ${said}` : ''}`);
      }
      return result.stdout;
    },
    /**
     * Starts a shell command that runs until stopped (`uiautomator events`); `stop` ends it
     * and gives each line of its output with the time it arrived here.
     * @param {string[]} words
     * @returns {{ stop(): Promise<{ lines: { text: string, receivedAt: number }[], stderr: string }> }}
     */
    stream(words) {
      const child = spawn(adbPath, ['-s', serial, 'shell', ...checkShellWords(words)], { shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
      /** @type {{ text: string, receivedAt: number }[]} */
      const lines = [];
      let partial = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk) => {
        const receivedAt = Date.now();
        const parts = (partial + chunk).split('\n');
        partial = parts.pop() ?? '';
        for (const text of parts) lines.push({ text, receivedAt });
      });
      child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
      const closed = new Promise((resolve) => {
        child.on('close', resolve);
        child.on('error', (error) => {
          stderr += `could not start adb: ${error.message}`;
          resolve(undefined);
        });
      });
      return {
        async stop() {
          child.kill('SIGTERM');
          await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5_000))]);
          return { lines, stderr };
        },
      };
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
     * The tool reports its failures on stderr with exit status 0, and can print its success
     * line without having written the file, so the old file is removed first: a failed dump
     * then fails here instead of handing back the previous picture.
     * @returns {Promise<string>}
     */
    async dump() {
      await adb.shell(['rm', '-f', DUMP_FILE]);
      const result = await adb.raw(['shell', ...checkShellWords(['uiautomator', 'dump', DUMP_FILE])], { timeoutMs: 20_000 });
      const failure = dumpFailure(result, DUMP_FILE);
      if (failure) throw new AdbError(`uiautomator dump failed: ${failure}`);
      // exec-out carries no exit status or stderr of its own (no shell protocol): cat's error
      // comes back as the output, with status 0.
      const read = await adb.raw(['exec-out', 'cat', DUMP_FILE], { timeoutMs: 20_000 });
      if (read.code !== 0 || !read.stdout.includes('<hierarchy')) {
        throw new AdbError(`uiautomator dump failed: it wrote no file (${firstLine(read.stdout || read.stderr) || `exit ${read.code}`})`);
      }
      return read.stdout;
    },
  };
  return adb;
}
