#!/usr/bin/env node
// Signed release build of the Android app through the NativeScript CLI.
//   npm run build:android            app bundle (.aab) for the store
//   npm run build:android -- --apk   installable .apk
// Signing comes from the environment; the passwords are never printed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { loadToviraConfig } = require('./tovira-config.cjs');

const NAME = 'build:android';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIGNING_VARIABLES = ['TOVIRA_KEYSTORE_PATH', 'TOVIRA_KEYSTORE_PASSWORD', 'TOVIRA_KEY_ALIAS', 'TOVIRA_KEY_PASSWORD'];
const SECRET_VARIABLES = ['TOVIRA_KEYSTORE_PASSWORD', 'TOVIRA_KEY_PASSWORD'];
const USAGE = `usage: npm run ${NAME} [-- --aab | --apk]   (default --aab)`;

class BuildError extends Error {}

function parseFormat(args) {
  const unknown = args.filter((arg) => arg !== '--aab' && arg !== '--apk');
  if (unknown.length > 0) throw new BuildError(`unknown option ${JSON.stringify(unknown[0])}; ${USAGE}`);
  if (args.includes('--aab') && args.includes('--apk')) throw new BuildError(`choose one of --aab and --apk; ${USAGE}`);
  return args.includes('--apk') ? 'apk' : 'aab';
}

function readSigning(env) {
  const missing = SIGNING_VARIABLES.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new BuildError(`set ${missing.join(', ')} in the environment; the release is signed with the keystore they name`);
  }
  const keystore = path.resolve(ROOT, env.TOVIRA_KEYSTORE_PATH);
  let stat;
  try {
    stat = fs.statSync(keystore);
  } catch {
    stat = undefined;
  }
  if (!stat || !stat.isFile()) throw new BuildError(`TOVIRA_KEYSTORE_PATH names no keystore file: ${keystore}`);
  return {
    keystore,
    keystorePassword: env.TOVIRA_KEYSTORE_PASSWORD,
    alias: env.TOVIRA_KEY_ALIAS,
    keyPassword: env.TOVIRA_KEY_PASSWORD,
  };
}

function findOnPath(command, env) {
  const names = process.platform === 'win32' ? [`${command}.exe`] : [command];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        if (fs.statSync(candidate).isFile()) {
          fs.accessSync(candidate, fs.constants.X_OK);
          return candidate;
        }
      } catch {
        // Not here; keep looking.
      }
    }
  }
  return undefined;
}

/** Copies a child's output line by line with every secret masked, even if the CLI echoes one. */
function maskedCopy(stream, out, secrets) {
  let pending = '';
  const mask = (text) => secrets.reduce((masked, secret) => masked.split(secret).join('***'), text);
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    pending += chunk;
    const end = pending.lastIndexOf('\n');
    if (end < 0) return;
    out.write(mask(pending.slice(0, end + 1)));
    pending = pending.slice(end + 1);
  });
  return new Promise((resolve) => {
    stream.on('end', () => {
      if (pending) out.write(mask(pending));
      resolve();
    });
  });
}

async function main(argv, env) {
  loadToviraConfig(ROOT);
  const format = parseFormat(argv);
  const signing = readSigning(env);
  const ns = findOnPath('ns', env);
  if (!ns) throw new BuildError('the NativeScript CLI `ns` is not on PATH; install it with `npm install -g nativescript`');

  const args = [
    'build', 'android', '--release',
    '--key-store-path', signing.keystore,
    '--key-store-password', signing.keystorePassword,
    '--key-store-alias', signing.alias,
    '--key-store-alias-password', signing.keyPassword,
    ...(format === 'aab' ? ['--aab'] : []),
    '--copy-to', 'dist',
  ];
  // The CLI gets the passwords as options only; the build tools it starts need none of them.
  const childEnv = { ...env };
  for (const name of SIGNING_VARIABLES) delete childEnv[name];

  process.stdout.write(`${NAME}: building a signed release ${format} (key alias ${signing.alias}) into dist/\n`);
  const child = spawn(ns, args, { cwd: ROOT, env: childEnv, shell: false, stdio: ['inherit', 'pipe', 'pipe'] });
  const secrets = SECRET_VARIABLES.map((name) => env[name]).filter(Boolean);
  const copied = Promise.all([maskedCopy(child.stdout, process.stdout, secrets), maskedCopy(child.stderr, process.stderr, secrets)]);
  const code = await new Promise((resolve, reject) => {
    child.on('error', (error) => reject(new BuildError(`could not start ${ns}: ${error.code ?? error.message}`)));
    child.on('close', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  await copied;
  if (code !== 0) process.stderr.write(`${NAME}: ns build failed (exit code ${code})\n`);
  return code;
}

try {
  process.exitCode = await main(process.argv.slice(2), process.env);
} catch (error) {
  // Config and usage errors are one line; nothing here carries a password.
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`${NAME}: ${message}\n`);
  process.exitCode = 1;
}
