// The process's one connectivity monitor, over ConnectivityManager's default-network callback.
import { Application, Utils } from '@nativescript/core';
import type { ConnectionKind } from '../core/connection-kind';
import { BroadcastKindStream } from '../core/kind-stream';
import type { ConnectivityMonitor } from '../core/ports';
import { DefaultNetworkReports, OFFLINE, readDefaultNetwork, reportOf, type DefaultNetworkReport } from './connectivity-rules';
import { uncaught } from './uncaught';

function connectivityManager(): android.net.ConnectivityManager | null {
  const service = Utils.android
    .getApplicationContext()
    .getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager | null;
  return service ?? null;
}

function readNow(): DefaultNetworkReport {
  return readDefaultNetwork<android.net.Network>(connectivityManager(), android.net.NetworkCapabilities);
}

/** A monotonic clock: the grace period must not stretch or shrink with a change of the wall clock. */
function now(): number {
  return android.os.SystemClock.elapsedRealtime();
}

class AndroidConnectivityMonitor implements ConnectivityMonitor {
  readonly onConnectivityChanged = new BroadcastKindStream(uncaught);
  private readonly reports: DefaultNetworkReports;
  private graceTimer: { readonly deadline: number; readonly id: ReturnType<typeof setTimeout> } | undefined;

  constructor() {
    let initial = OFFLINE;
    try {
      initial = readNow();
    } catch {
      // Unreadable now: the first network the callbacks name is then a new one.
    }
    this.reports = new DefaultNetworkReports(initial);
    try {
      this.startReports();
    } catch (error) {
      // The current-kind query still answers; only the change reports are missing.
      uncaught(error);
    }
  }

  checkConnectivity(): Promise<ConnectionKind> {
    // Answered on a later turn of the event loop, never synchronously; a failed read is the answer's error.
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(readNow().kind);
        } catch (error) {
          reject(error);
        }
      }, 0),
    );
  }

  /** Every callback runs here on the main thread; nothing may escape into Java. */
  handle(decide: (reports: DefaultNetworkReports) => ConnectionKind | undefined): void {
    try {
      const kind = decide(this.reports);
      this.armGraceTimer();
      if (kind !== undefined) this.onConnectivityChanged.add(kind);
    } catch (error) {
      uncaught(error);
    }
  }

  private armGraceTimer(): void {
    const deadline = this.reports.graceDeadline;
    if (this.graceTimer?.deadline === deadline) return;
    if (this.graceTimer) clearTimeout(this.graceTimer.id);
    this.graceTimer = undefined;
    if (deadline === undefined) return;
    const id = setTimeout(
      () => {
        this.graceTimer = undefined;
        this.handle((reports) => reports.expire(now()));
      },
      Math.max(0, deadline - now()),
    );
    this.graceTimer = { deadline, id };
  }

  private startReports(): void {
    if (android.os.Build.VERSION.SDK_INT >= 26) {
      const manager = connectivityManager();
      if (!manager) throw new Error('ConnectivityManager is not available; connectivity changes will not be followed');
      // The Handler overload delivers on the main thread; the plain one uses a binder thread.
      const handler = new android.os.Handler(android.os.Looper.getMainLooper());
      manager.registerDefaultNetworkCallback(new DefaultNetworkCallback(this), handler);
    } else {
      // API 24 and 25 have only the binder-thread overload; the connectivity broadcast comes on
      // the main thread instead.
      Application.android.registerBroadcastReceiver(android.net.ConnectivityManager.CONNECTIVITY_ACTION, () => {
        this.handle((reports) => reports.changed(readNow(), now()));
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
    this.monitor.handle((reports) => {
      let next: DefaultNetworkReport;
      try {
        next = reportOf(network, capabilities, android.net.NetworkCapabilities);
      } catch {
        next = reportOf(network, null, android.net.NetworkCapabilities);
      }
      return reports.changed(next, now());
    });
  }

  override onLost(network: android.net.Network): void {
    this.monitor.handle((reports) => reports.lost(network ? network.toString() : null));
  }
}

let monitor: AndroidConnectivityMonitor | undefined;

/** One monitor per process, created at first use; every caller shares its stream. */
export function getConnectivityMonitor(): ConnectivityMonitor {
  monitor ??= new AndroidConnectivityMonitor();
  return monitor;
}
