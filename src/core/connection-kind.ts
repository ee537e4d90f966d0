/** What the device is connected through; the app only tells `none` from the rest. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export const CONNECTION_KINDS: readonly ConnectionKind[] = Object.freeze([
  'none',
  'wifi',
  'mobile',
  'ethernet',
  'bluetooth',
  'vpn',
  'other',
]);

/** Monitors deliver anything they cannot recognise, a missing value included, as `none`. */
export function toConnectionKind(value: unknown): ConnectionKind {
  return typeof value === 'string' && (CONNECTION_KINDS as readonly string[]).includes(value)
    ? (value as ConnectionKind)
    : 'none';
}

export function isConnectedKind(kind: ConnectionKind): boolean {
  return kind !== 'none';
}
