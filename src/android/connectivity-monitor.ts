// The process's one connectivity monitor, over ConnectivityManager's default-network callback.
import { Application, Utils } from '@nativescript/core';
import type { ConnectionKind } from '../core/connection-kind';
import { BroadcastKindStream } from '../core/kind-stream';
import type { ConnectivityMonitor } from '../core/ports';
import { isLossOfCurrent, isNewReport, kindFromTransports, type DefaultNetworkReport } from './connectivity-rules';
import { uncaught } from './uncaught';

const OFFLINE: DefaultNetworkReport = Object.freeze({ network: null, kind: 'none', validated: false });

function sdkVersion(): number {
  return android.os.Build.VERSION.SDK_INT;
}

function connectivityManager(): android.net.ConnectivityManager | null {
  const service = Utils.android
    .getApplicationContext()
    .getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager | null;
  return service ?? null;
}

/** The report for a network and its capabilities; unreadable capabilities are none. */
function reportOf(network: android.net.Network | null, capabilities: android.net.NetworkCapabilities | null): DefaultNetworkReport {
  if (!network) return OFFLINE;
  return {
    network: network.toString(),
    kind: kindOfCapabilities(capabilities),
    validated: capabilities?.hasCapability(android.net.NetworkCapabilities.NET_CAPABILITY_VALIDATED) ?? false,
  };
}

function kindOfCapabilities(capabilities: android.net.NetworkCapabilities | null): ConnectionKind {
  if (!capabilities) return 'none';
  const caps = android.net.NetworkCapabilities;
  return kindFromTransports({
    vpn: capabilities.hasTransport(caps.TRANSPORT_VPN),
    wifi: capabilities.hasTransport(caps.TRANSPORT_WIFI),
    cellular: capabilities.hasTransport(caps.TRANSPORT_CELLULAR),
    ethernet: capabilities.hasTransport(caps.TRANSPORT_ETHERNET),
    bluetooth: capabilities.hasTransport(caps.TRANSPORT_BLUETOOTH),
  });
}

/** The default network as it stands; anything unreadable (no service, SecurityException) is none. */
function readDefaultNetwork(): DefaultNetworkReport {
  try {
    const manager = connectivityManager();
    if (!manager) return OFFLINE;
    const network = manager.getActiveNetwork();
    return reportOf(network, network ? manager.getNetworkCapabilities(network) : null);
  } catch {
    return OFFLINE;
  }
}

class AndroidConnectivityMonitor implements ConnectivityMonitor {
  readonly onConnectivityChanged = new BroadcastKindStream(uncaught);
  private lastReport: DefaultNetworkReport | undefined;

  constructor() {
    try {
      this.startReports();
    } catch (error) {
      // The current-kind query still answers; only the change reports are missing.
      uncaught(error);
    }
  }

  checkConnectivity(): Promise<ConnectionKind> {
    // Answered on a later turn of the event loop, never synchronously.
    return new Promise((resolve) => setTimeout(() => resolve(readDefaultNetwork().kind), 0));
  }

  /** Every callback runs here on the main thread; nothing may escape into Java. */
  report(next: DefaultNetworkReport): void {
    try {
      if (!isNewReport(this.lastReport, next)) return;
      this.lastReport = next;
      this.onConnectivityChanged.add(next.kind);
    } catch (error) {
      uncaught(error);
    }
  }

  reportLoss(lost: string | null): void {
    if (isLossOfCurrent(this.lastReport, lost)) this.report(OFFLINE);
  }

  private startReports(): void {
    const sdk = sdkVersion();
    if (sdk >= 26) {
      const manager = connectivityManager();
      if (!manager) throw new Error('ConnectivityManager is not available; connectivity changes will not be followed');
      // The Handler overload delivers on the main thread; the plain one uses a binder thread.
      const handler = new android.os.Handler(android.os.Looper.getMainLooper());
      manager.registerDefaultNetworkCallback(new DefaultNetworkCallback(this), handler);
    } else {
      // API 24 and 25 have only the binder-thread overload; the connectivity broadcast comes on
      // the main thread instead.
      Application.android.registerBroadcastReceiver(android.net.ConnectivityManager.CONNECTIVITY_ACTION, () => {
        this.report(readDefaultNetwork());
      });
    }
  }
}

@NativeClass()
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  constructor(private readonly monitor: AndroidConnectivityMonitor) {
    super();
    return globalThis.__native(this);
  }

  override onCapabilitiesChanged(network: android.net.Network, capabilities: android.net.NetworkCapabilities): void {
    let next: DefaultNetworkReport;
    try {
      next = reportOf(network, capabilities);
    } catch {
      next = OFFLINE;
    }
    this.monitor.report(next);
  }

  override onLost(network: android.net.Network): void {
    let lost: string | null = null;
    try {
      lost = network ? network.toString() : null;
    } catch {
      lost = null;
    }
    this.monitor.reportLoss(lost);
  }
}

let monitor: AndroidConnectivityMonitor | undefined;

/** One monitor per process, created at first use; every caller shares its stream. */
export function getConnectivityMonitor(): ConnectivityMonitor {
  monitor ??= new AndroidConnectivityMonitor();
  return monitor;
}
