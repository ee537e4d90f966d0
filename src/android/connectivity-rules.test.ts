import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../core/connection-kind';
import { isLossOfCurrent, isNewReport, kindFromTransports, type TransportFlags } from './connectivity-rules';

const NO_TRANSPORT: TransportFlags = { vpn: false, wifi: false, cellular: false, ethernet: false, bluetooth: false };
const on = (...names: (keyof TransportFlags)[]): TransportFlags =>
  Object.fromEntries(Object.keys(NO_TRANSPORT).map((name) => [name, names.includes(name as keyof TransportFlags)])) as unknown as TransportFlags;

describe('kindFromTransports', () => {
  it.each<[string, TransportFlags | null | undefined, ConnectionKind]>([
    ['no network', null, 'none'],
    ['unreadable capabilities', undefined, 'none'],
    ['Wi-Fi', on('wifi'), 'wifi'],
    ['cellular', on('cellular'), 'mobile'],
    ['ethernet', on('ethernet'), 'ethernet'],
    ['bluetooth tethering', on('bluetooth'), 'bluetooth'],
    ['a VPN alone', on('vpn'), 'vpn'],
    ['a VPN over Wi-Fi', on('vpn', 'wifi'), 'vpn'],
    ['a VPN over cellular', on('vpn', 'cellular'), 'vpn'],
    ['carrier-merged Wi-Fi', on('wifi', 'cellular'), 'wifi'],
    ['cellular and ethernet', on('cellular', 'ethernet'), 'mobile'],
    ['ethernet and bluetooth', on('ethernet', 'bluetooth'), 'ethernet'],
    ['a network with no recognised transport (USB, Thread)', NO_TRANSPORT, 'other'],
  ])('%s is %s', (_name, transports, kind) => {
    expect(kindFromTransports(transports)).toBe(kind);
  });
});

describe('which default-network callbacks become reports', () => {
  const wifiA = { network: '100', kind: 'wifi', validated: true } as const;
  const portalA = { ...wifiA, validated: false } as const;
  const offline = { network: null, kind: 'none', validated: false } as const;

  it.each([
    ['the first report', undefined, wifiA, true],
    ['the same network, same kind (signal strength changed)', wifiA, { ...wifiA }, false],
    ['the same unvalidated network again (bandwidth estimate)', portalA, { ...portalA }, false],
    ['the same network becoming validated (portal signed in, uplink back)', portalA, wifiA, true],
    ['the same network losing validation', wifiA, portalA, true],
    ['another network of the same kind', wifiA, { ...wifiA, network: '101' }, true],
    ['the same network turning into a VPN', wifiA, { ...wifiA, kind: 'vpn' }, true],
    ['going offline', wifiA, offline, true],
    ['offline again', offline, { ...offline }, false],
  ] as const)('%s: reported %s', (_name, previous, next, reported) => {
    expect(isNewReport(previous, next)).toBe(reported);
  });

  it.each([
    ['the network last reported', '100', true],
    ['a network already replaced by the new default', '99', false],
    ['an unnamed network', null, true],
  ] as const)('losing %s means offline: %s', (_name, lost, offline) => {
    expect(isLossOfCurrent(wifiA, lost)).toBe(offline);
  });

  it('takes any loss as offline before anything was reported', () => {
    expect(isLossOfCurrent(undefined, '7')).toBe(true);
  });
});
