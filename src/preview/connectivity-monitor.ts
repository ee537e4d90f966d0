import type { ConnectionKind } from '../core/connection-kind';
import { BroadcastKindStream } from '../core/kind-stream';
import type { ConnectivityMonitor } from '../core/ports';
import type { UncaughtErrorHandler } from '../core/uncaught-errors';
import type { DeviceNetwork } from './device-network';
import type { RequestLog } from './request-log';

/** One per process: follows the device network for as long as the page lives; runs come and go. */
export class PreviewConnectivityMonitor implements ConnectivityMonitor {
  private readonly stream: BroadcastKindStream;

  constructor(
    private readonly network: DeviceNetwork,
    private readonly log: RequestLog,
    uncaught: UncaughtErrorHandler,
  ) {
    this.stream = new BroadcastKindStream(uncaught);
    network.subscribe((kind) => this.stream.add(kind));
  }

  get onConnectivityChanged(): BroadcastKindStream {
    return this.stream;
  }

  /** Answers on a later turn with the kind current then. */
  checkConnectivity(): Promise<ConnectionKind> {
    this.log.record('connectivity', 'check');
    return new Promise((resolve) => setTimeout(() => resolve(this.network.current), 0));
  }
}
