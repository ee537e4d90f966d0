// Build-time settings: read once by the bundlers and the NativeScript CLI, never at run time.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const CONFIG_FILE = 'tovira.config.json';
const DEFAULTS = Object.freeze({ host: 'example.com', applicationId: 'com.example.tovira' });

class ToviraConfigError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ToviraConfigError';
  }
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
const APP_ID_SEGMENT = /^[A-Za-z][A-Za-z0-9_]*$/;

function fail(field, rule, value) {
  throw new ToviraConfigError(`${CONFIG_FILE}: "${field}" ${rule}; got ${JSON.stringify(value)}`);
}

function checkHost(value) {
  const rule = 'must be a bare DNS name such as example.com (no scheme, port, path, user info or spaces)';
  if (typeof value !== 'string' || value.length === 0 || value.length > 253) fail('host', rule, value);
  const labels = value.split('.');
  if (!labels.every((label) => LABEL.test(label))) fail('host', rule, value);
  if (/^[0-9.]+$/.test(value)) fail('host', rule, value);
  return value.toLowerCase();
}

function checkApplicationId(value) {
  const rule = 'must be an Android application id: two or more dot-separated segments, each a letter followed by letters, digits or _';
  if (typeof value !== 'string') fail('applicationId', rule, value);
  const segments = value.split('.');
  if (segments.length < 2 || !segments.every((s) => APP_ID_SEGMENT.test(s))) fail('applicationId', rule, value);
  return value;
}

/** Checks a parsed settings object; unknown fields are refused as likely typos. */
function validateToviraConfig(raw) {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ToviraConfigError(`${CONFIG_FILE}: must hold a JSON object with "host" and "applicationId"`);
  }
  for (const key of Object.keys(raw)) {
    if (!(key in DEFAULTS)) throw new ToviraConfigError(`${CONFIG_FILE}: "${key}" is not a known setting (known: host, applicationId)`);
  }
  const host = checkHost(raw.host ?? DEFAULTS.host);
  const applicationId = checkApplicationId(raw.applicationId ?? DEFAULTS.applicationId);
  return Object.freeze({ host, applicationId, startAddress: `https://${host}/home` });
}

function loadToviraConfig(root = path.resolve(__dirname, '..')) {
  const file = path.join(root, CONFIG_FILE);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (error && error.code === 'ENOENT') return validateToviraConfig({});
    throw new ToviraConfigError(`${CONFIG_FILE}: cannot be read (${error.message})`);
  }
  let raw;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new ToviraConfigError(`${CONFIG_FILE}: is not valid JSON (${error.message})`);
  }
  return validateToviraConfig(raw);
}

module.exports = { CONFIG_FILE, DEFAULTS, ToviraConfigError, validateToviraConfig, loadToviraConfig };
