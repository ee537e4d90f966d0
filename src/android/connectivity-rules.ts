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

/** The default network as one callback or read shows it: its identity, kind and validation. */
export interface DefaultNetworkReport {
  readonly network: string | null;
  readonly kind: ConnectionKind;
  /** The system has validated the network (NET_CAPABILITY_VALIDATED): it reaches the internet. */
  readonly validated: boolean;
}

export const OFFLINE: DefaultNetworkReport = Object.freeze({ network: null, kind: 'none', validated: false });

/** The slice of `android.net.NetworkCapabilities` the monitor reads; the class's constants fit `CapabilityConstants`. */
export interface NetworkCapabilitiesSlice {
  hasTransport(transport: number): boolean;
  hasCapability(capability: number): boolean;
}

export interface CapabilityConstants {
  readonly TRANSPORT_VPN: number;
  readonly TRANSPORT_WIFI: number;
  readonly TRANSPORT_CELLULAR: number;
  readonly TRANSPORT_ETHERNET: number;
  readonly TRANSPORT_BLUETOOTH: number;
  readonly NET_CAPABILITY_VALIDATED: number;
}

/** The report for a network and its capabilities; a network whose capabilities are unreadable (null) is none. */
export function reportOf(
  network: { toString(): string } | null,
  capabilities: NetworkCapabilitiesSlice | null,
  constants: CapabilityConstants,
): DefaultNetworkReport {
  if (!network) return OFFLINE;
  if (!capabilities) return { network: network.toString(), kind: 'none', validated: false };
  return {
    network: network.toString(),
    kind: kindFromTransports({
      vpn: capabilities.hasTransport(constants.TRANSPORT_VPN),
      wifi: capabilities.hasTransport(constants.TRANSPORT_WIFI),
      cellular: capabilities.hasTransport(constants.TRANSPORT_CELLULAR),
      ethernet: capabilities.hasTransport(constants.TRANSPORT_ETHERNET),
      bluetooth: capabilities.hasTransport(constants.TRANSPORT_BLUETOOTH),
    }),
    validated: capabilities.hasCapability(constants.NET_CAPABILITY_VALIDATED),
  };
}

/** The slice of `android.net.ConnectivityManager` that reading the default network needs. */
export interface ConnectivityManagerSlice<N extends { toString(): string }> {
  getActiveNetwork(): N | null;
  getNetworkCapabilities(network: N): NetworkCapabilitiesSlice | null;
}

/**
 * The default network as it stands. No connectivity service at all is a missing answer, so
 * none; an exception (a SecurityException, a dead system server) is the query's error and is
 * thrown, since the home screen keeps its connected default on an error.
 */
export function readDefaultNetwork<N extends { toString(): string }>(
  manager: ConnectivityManagerSlice<N> | null | undefined,
  constants: CapabilityConstants,
): DefaultNetworkReport {
  if (!manager) return OFFLINE;
  const network = manager.getActiveNetwork();
  return reportOf(network, network ? manager.getNetworkCapabilities(network) : null, constants);
}

/** How long a new default network may stay unvalidated before it is reported anyway (a captive portal). */
export const VALIDATION_GRACE_MS = 3000;

/**
 * Turns the default-network callbacks into the monitor's reports; the home screen reloads the
 * site on every connected one. A new default network first reports its capabilities without
 * VALIDATED and gains it in a later callback, so it is reported once: when it is validated,
 * or at the end of the grace period if that comes first. Later capability changes of the
 * reported network (signal strength, bandwidth, a brief loss of validation) are no report;
 * gaining validation after a report without it (a portal signed in) and a change of kind
 * are one each. Going offline is reported at once.
 *
 * Time is given by the caller in milliseconds; `graceDeadline` tells it when to call `expire`.
 */
export class DefaultNetworkReports {
  private reported: DefaultNetworkReport;
  private pending: { readonly report: DefaultNetworkReport; readonly deadline: number } | undefined;

  /** `initial` is the default network when the callbacks start: what the home screen's query saw. */
  constructor(initial: DefaultNetworkReport) {
    this.reported = initial;
  }

  /** When a new network still waiting for validation is to be reported without it. */
  get graceDeadline(): number | undefined {
    return this.pending?.deadline;
  }

  /** The default network's capabilities changed (or a broadcast read it); the kind to report, if any. */
  changed(next: DefaultNetworkReport, now: number): ConnectionKind | undefined {
    if (next.network === null) return this.goOffline();
    if (next.network === this.reported.network) {
      this.pending = undefined;
      const before = this.reported;
      // Validation once reported stays: losing and regaining it is no report.
      this.reported = { ...next, validated: before.validated || next.validated };
      const gainedValidation = next.validated && !before.validated;
      return before.kind !== next.kind || gainedValidation ? next.kind : undefined;
    }
    if (next.validated) {
      this.pending = undefined;
      return this.commit(next);
    }
    const deadline = this.pending?.report.network === next.network ? this.pending.deadline : now + VALIDATION_GRACE_MS;
    this.pending = { report: next, deadline };
    return undefined;
  }

  /**
   * A network was lost. When the default moves to another network, the old one may still
   * report its loss afterwards; only the loss of the current default means offline.
   */
  lost(network: string | null): ConnectionKind | undefined {
    const current = this.pending?.report.network ?? this.reported.network;
    if (network !== null && current !== null && network !== current) return undefined;
    return this.goOffline();
  }

  /** The grace timer fired at `now`: a network still unvalidated at its deadline is reported. */
  expire(now: number): ConnectionKind | undefined {
    const pending = this.pending;
    if (!pending || now < pending.deadline) return undefined;
    this.pending = undefined;
    return this.commit(pending.report);
  }

  private goOffline(): ConnectionKind | undefined {
    this.pending = undefined;
    return this.reported.network === null ? undefined : this.commit(OFFLINE);
  }

  private commit(report: DefaultNetworkReport): ConnectionKind {
    this.reported = report;
    return report.kind;
  }
}
