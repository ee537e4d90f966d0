// Platform-free decisions of the Android connectivity monitor, kept apart so Node can test them.
import type { ConnectionKind } from '../core/connection-kind';

/** Which of the recognised transports a network's capabilities carry. */
export interface TransportFlags {
  readonly vpn: boolean;
  readonly wifi: boolean;
  readonly cellular: boolean;
  readonly ethernet: boolean;
  readonly bluetooth: boolean;
}

/**
 * The kind of a network, or `none` when there is no network or its capabilities could not be
 * read. VPN comes first: a VPN network also carries the transport it runs over, and the
 * user's question is whether a connection exists through the VPN. Among the rest Wi-Fi comes
 * before cellular, since a carrier-merged Wi-Fi network carries both. A network with none of
 * the recognised transports (USB, Wi-Fi Aware, Thread, satellite, ...) is still connected.
 */
export function kindFromTransports(transports: TransportFlags | null | undefined): ConnectionKind {
  if (!transports) return 'none';
  if (transports.vpn) return 'vpn';
  if (transports.wifi) return 'wifi';
  if (transports.cellular) return 'mobile';
  if (transports.ethernet) return 'ethernet';
  if (transports.bluetooth) return 'bluetooth';
  return 'other';
}

/** What the monitor last reported: the default network's identity, its kind and whether it reaches the internet. */
export interface DefaultNetworkReport {
  readonly network: string | null;
  readonly kind: ConnectionKind;
  /** The system has validated the network (NET_CAPABILITY_VALIDATED): a captive portal signed in, an uplink back. */
  readonly validated: boolean;
}

/**
 * Capabilities of the default network change many times a minute (signal strength,
 * bandwidth estimates), and the home screen reloads the site on every connected report.
 * So a report goes out only for a new default network, a change of kind, or the network
 * gaining or losing validation: the same Wi-Fi that starts reaching the internet must reload
 * the error page it showed.
 */
export function isNewReport(previous: DefaultNetworkReport | undefined, next: DefaultNetworkReport): boolean {
  return (
    previous === undefined ||
    previous.network !== next.network ||
    previous.kind !== next.kind ||
    previous.validated !== next.validated
  );
}

/**
 * When the default network moves to another one, the old one may still report its loss
 * afterwards; only the loss of the network last reported means the device is offline.
 */
export function isLossOfCurrent(previous: DefaultNetworkReport | undefined, lost: string | null): boolean {
  return previous === undefined || previous.network === null || lost === null || previous.network === lost;
}
