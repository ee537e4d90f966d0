// Verdicts of the check, as pure functions of what was read from the device. Each returns
// { ok, seen }: whether the line passes and what was seen, for the line's text.
import { EXIT_DIALOG, dialogButtons, findByLabel, readsBefore } from './dump.mjs';

const SPLASH_MS = 2900;
const SITE_BY_MS = 6000;
const OFFLINE_WITHIN_MS = 2000;

/**
 * @typedef {import('./dump.mjs').DumpNode} DumpNode
 * @typedef {import('./dump.mjs').Screen} Screen
 * @typedef {{ readonly ok: boolean, readonly seen: string }} Verdict
 * @typedef {{ readonly at: number, readonly screen: Screen }} TimedScreen
 * @param {number} ms
 */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Cold start, from the screens of the dumps taken after launch. A dump's time is when it
 * returned, the latest moment its picture can have been taken, so a dump counts as before
 * 2.9 s only when it had returned by then.
 * @param {readonly TimedScreen[]} dumps
 * @returns {Verdict}
 */
export function coldStartVerdict(dumps) {
  if (dumps.length === 0) return { ok: false, seen: 'no dump after launch' };
  const [first] = dumps;
  const splash = dumps.filter((d) => d.screen === 'splash');
  if (first.screen !== 'splash') return { ok: false, seen: `first dump after launch (${seconds(first.at)}) showed ${first.screen}, not the splash` };
  const early = dumps.find((d) => d.at < SPLASH_MS && d.screen !== 'splash');
  if (early) return { ok: false, seen: `${early.screen} at ${seconds(early.at)}, before the splash's time was up` };
  const site = dumps.find((d) => d.screen === 'site');
  if (!site || site.at > SITE_BY_MS) {
    const last = dumps[dumps.length - 1];
    return { ok: false, seen: site ? `site only at ${seconds(site.at)}, after ${seconds(SITE_BY_MS)}` : `no site by ${seconds(SITE_BY_MS)} (last dump ${seconds(last.at)}: ${last.screen})` };
  }
  const span = splash.length === 1 ? seconds(first.at) : `${seconds(first.at)} to ${seconds(splash[splash.length - 1].at)}`;
  return { ok: true, seen: `splash in ${splash.length} dump(s), ${span}; site at ${seconds(site.at)}` };
}

/**
 * The exit confirmation's texts, with "Cancel" reading before "Exit".
 * @param {readonly DumpNode[]} nodes
 * @returns {Verdict}
 */
export function exitDialogVerdict(nodes) {
  const { cancel, exit } = dialogButtons(nodes);
  const missing = [
    ...[EXIT_DIALOG.title, EXIT_DIALOG.message].filter((text) => !findByLabel(nodes, text)),
    ...(cancel ? [] : [EXIT_DIALOG.cancel]),
    ...(exit ? [] : [EXIT_DIALOG.exit]),
  ];
  if (missing.length > 0) return { ok: false, seen: `no ${missing.map((text) => JSON.stringify(text)).join(', ')} on screen` };
  // Both are there: `missing` would have named them.
  if (!readsBefore(/** @type {DumpNode} */ (cancel), /** @type {DumpNode} */ (exit))) return { ok: false, seen: '"Exit" before "Cancel" in the dialog\'s buttons' };
  return { ok: true, seen: `"${EXIT_DIALOG.title}", "${EXIT_DIALOG.message}", "Cancel" before "Exit"` };
}

/**
 * One screen expected after an action; `seen` names what was there instead.
 * @param {Screen} expected
 * @param {Screen} screen
 * @param {string} [what]
 * @returns {Verdict}
 */
export function screenVerdict(expected, screen, what) {
  return screen === expected ? { ok: true, seen: what ?? `${screen} on screen` } : { ok: false, seen: `${screen} on screen, not ${expected}` };
}

/**
 * The offline view, `at` ms after airplane mode went on (undefined: never seen).
 * @param {number | undefined} at
 * @returns {Verdict}
 */
export function offlineVerdict(at) {
  if (at === undefined) return { ok: false, seen: 'no offline view' };
  if (at > OFFLINE_WITHIN_MS) return { ok: false, seen: `offline view only after ${seconds(at)}` };
  return { ok: true, seen: `"No Internet Connection" after ${seconds(at)}` };
}

/**
 * @param {number | undefined} count
 * @returns {string}
 */
function countText(count) {
  return count === undefined ? 'no load counter on screen' : String(count);
}

/**
 * The home page's load counter went up by exactly one.
 * @param {number | undefined} before
 * @param {number | undefined} after
 * @returns {Verdict}
 */
export function reloadedOnceVerdict(before, after) {
  if (before === undefined || after === undefined) return { ok: false, seen: `load counter ${countText(before)} → ${countText(after)}` };
  if (after === before + 1) return { ok: true, seen: `reloaded once (loads ${before} → ${after})` };
  return { ok: false, seen: after === before ? `not reloaded (loads stayed ${before})` : `loads ${before} → ${after}, not one reload` };
}

/**
 * The home page's load counter did not move.
 * @param {number | undefined} before
 * @param {number | undefined} after
 * @returns {Verdict}
 */
export function notReloadedVerdict(before, after) {
  if (before === undefined || after === undefined) return { ok: false, seen: `load counter ${countText(before)} → ${countText(after)}` };
  if (after === before) return { ok: true, seen: `page kept (loads stayed ${before})` };
  return { ok: false, seen: `page reloaded (loads ${before} → ${after})` };
}

/**
 * The answers a device build gives, as the README's self-test table lists them.
 * @type {Readonly<Record<string, { text: string, test: (answer: string) => boolean }>>}
 */
const EXPECTED_ANSWERS = Object.freeze({
  alert: { text: 'returned', test: (a) => a === 'returned' },
  confirm: { text: 'false', test: (a) => a === 'false' },
  prompt: { text: '""', test: (a) => a === '""' },
  file: { text: 'waiting or cancelled', test: (a) => a === 'waiting' || a === 'cancelled' },
  camera: { text: 'denied: …', test: (a) => /^denied: \S/.test(a) },
  microphone: { text: 'denied: …', test: (a) => /^denied: \S/.test(a) },
  geolocation: { text: 'denied: 1', test: (a) => a === 'denied: 1' },
  'open-script': { text: 'blocked', test: (a) => a === 'blocked' },
  storage: { text: 'ok', test: (a) => a === 'ok' },
  console: { text: 'logged', test: (a) => a === 'logged' },
});

/**
 * With uploads on: the upload field showed the documents picker, and Back in it left the
 * readout at `cancelled`.
 * @param {{ picker: string | undefined, readout: string | undefined }} seen the picker's package (undefined: none came) and the readout after Back
 * @returns {Verdict}
 */
export function uploadPickerVerdict({ picker, readout }) {
  if (picker === undefined) return { ok: false, seen: 'no documents picker came up' };
  if (readout !== 'cancelled') return { ok: false, seen: `${picker} came up, but after Back the readout says ${readout ?? 'nothing'} (expected cancelled)` };
  return { ok: true, seen: `${picker} came up, Back cancelled it (file cancelled)` };
}

/**
 * The probe's answers for `checks` against the expected ones; a missing answer fails.
 * @param {Readonly<Record<string, string>>} answers
 * @param {readonly string[]} checks
 * @returns {Verdict}
 */
export function probeVerdict(answers, checks) {
  /** @type {string[]} */
  const wrong = [];
  for (const check of checks) {
    const expected = EXPECTED_ANSWERS[check];
    const answer = answers[check];
    if (answer === undefined || answer === '–') wrong.push(`${check} no answer`);
    else if (!expected.test(answer)) wrong.push(`${check} ${answer} (expected ${expected.text})`);
  }
  if (wrong.length > 0) return { ok: false, seen: wrong.join('; ') };
  return { ok: true, seen: checks.map((check) => `${check} ${answers[check]}`).join(', ') };
}

/**
 * The fullscreen check's history on the probe: entered, then left.
 * @param {string | undefined} history
 * @param {boolean} dialogSeen
 * @returns {Verdict}
 */
export function fullscreenVerdict(history, dialogSeen) {
  if (dialogSeen) return { ok: false, seen: 'the exit dialog appeared on leaving fullscreen' };
  if (history === 'entered, left') return { ok: true, seen: 'entered, Back left it without the exit dialog' };
  return { ok: false, seen: `fullscreen ${history ?? 'no answer'} (expected entered, left)` };
}

/**
 * The activity `component` (package/class) has no live record left in `dumpsys activity
 * activities`. Records marked finishing (" f}") and the "last paused/focused" history lines
 * name an activity that is already on its way out.
 * @param {string} dumpsys
 * @param {string} component
 * @returns {Verdict}
 */
export function activityGoneVerdict(dumpsys, component) {
  const [pkg, cls] = component.split('/');
  const short = cls.startsWith(`${pkg}.`) ? `${pkg}/${cls.slice(pkg.length)}` : component;
  const records = dumpsys.split('\n').filter((line) => /ActivityRecord\{/.test(line)
    && (line.includes(`${component} `) || line.includes(`${short} `))
    && !/\bmLast\w*:/.test(line)
    && !/ f\}/.test(line));
  if (records.length > 0) return { ok: false, seen: `activity still listed: ${records[0].trim().slice(0, 160)}` };
  return { ok: true, seen: 'the activity is gone' };
}

/**
 * Crashes of the app in `logcat -v threadtime` output: a FATAL EXCEPTION whose "Process:" line
 * names the package, or an uncaught-error line written by one of the app's processes.
 * @param {string} log
 * @param {string} appPackage
 * @param {ReadonlySet<number | undefined>} pids
 * @returns {Verdict}
 */
export function logcatVerdict(log, appPackage, pids) {
  const rows = log.split(/\r?\n/);
  /** @type {string[]} */
  const found = [];
  rows.forEach((row, at) => {
    if (row.includes('FATAL EXCEPTION')) {
      const process = rows.slice(at + 1, at + 4).find((next) => next.includes('Process:'));
      if (process && new RegExp(`Process: ${appPackage.replace(/\./g, '\\.')}(,|\\s|$)`).test(process)) found.push(row);
    } else if (/Uncaught error:|Uncaught (Error|TypeError|ReferenceError|RangeError)/.test(row) && pids.has(pidOf(row))) {
      found.push(row);
    }
  });
  if (found.length > 0) return { ok: false, seen: `${found.length} crash line(s), first: ${found[0].trim().slice(0, 200)}` };
  return { ok: true, seen: `no FATAL EXCEPTION or uncaught error for ${appPackage}` };
}

/**
 * The process id of a `threadtime` line: date, time, pid, tid, level, tag.
 * @param {string} row
 * @returns {number | undefined}
 */
function pidOf(row) {
  const match = /^\d\d-\d\d\s+[\d:.]+\s+(\d+)\s+\d+\s/.exec(row.trim());
  return match ? Number(match[1]) : undefined;
}
