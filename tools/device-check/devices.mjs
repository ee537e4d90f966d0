// Picks the device to check from `adb devices`.

export class SetupError extends Error {}

/**
 * The rows of `adb devices`: serial, a tab, and the state ("device", "unauthorized", "offline",
 * or "no permissions (...); see [URL]", which holds spaces).
 * @typedef {{ readonly serial: string, readonly state: string }} DeviceRow
 * @param {string} output
 * @returns {DeviceRow[]}
 */
export function parseDevices(output) {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('List of devices') && !line.startsWith('*'))
    .map((line) => {
      const tab = line.indexOf('\t');
      return tab < 0 ? { serial: line, state: '' } : { serial: line.slice(0, tab), state: line.slice(tab + 1).trim() };
    });
}

/**
 * The one usable device, the one `serial` names, or a one-line reason why there is none.
 * @param {readonly DeviceRow[]} devices
 * @param {string} [serial]
 * @returns {string}
 */
export function pickDevice(devices, serial) {
  const ready = devices.filter((device) => device.state === 'device');
  if (serial !== undefined) {
    const named = devices.find((device) => device.serial === serial);
    if (!named) throw new SetupError(`no device ${JSON.stringify(serial)} in \`adb devices\` (${describe(devices)})`);
    if (named.state !== 'device') throw new SetupError(`device ${serial} is ${shortState(named.state)}; ${advice(named.state)}`);
    return serial;
  }
  if (ready.length === 1) return ready[0].serial;
  if (ready.length > 1) {
    throw new SetupError(`several devices: ${ready.map((device) => device.serial).join(', ')}; choose one with --serial SERIAL`);
  }
  const waiting = devices.filter((device) => device.state !== 'device');
  if (waiting.length > 0) {
    throw new SetupError(`no usable device: ${describe(waiting)}; ${advice(waiting[0].state)}`);
  }
  throw new SetupError('no device or emulator in `adb devices`: connect a phone with USB debugging on, or start an emulator (API 24 or later)');
}

/**
 * @param {readonly DeviceRow[]} devices
 * @returns {string}
 */
function describe(devices) {
  return devices.length === 0 ? 'none listed' : devices.map((device) => `${device.serial} ${shortState(device.state)}`).join(', ');
}

/**
 * A state without adb's trailing help address.
 * @param {string} state
 * @returns {string}
 */
function shortState(state) {
  return state.replace(/; see \[[^\]]*\]$/, '');
}

/**
 * @param {string} state
 * @returns {string}
 */
function advice(state) {
  if (state === 'unauthorized') return 'accept the USB debugging prompt on the device';
  if (state.startsWith('no permissions')) {
    return 'this computer may not open the USB device: add a udev rule for it, put your user in the plugdev group, then reconnect it and authorise this computer on the device';
  }
  if (state === 'offline') return 'reconnect it or restart the emulator';
  return 'wait until it is ready';
}
