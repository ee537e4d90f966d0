// The device's network as the preview knows it: the browser's own state, overridden by the
// panel's Network select. The last choice or browser event is the current kind.
import { CONNECTION_KINDS, toConnectionKind, type ConnectionKind } from '../core/connection-kind';

/** Network Information API slice; only some browsers have it. */
interface NetworkInformationSlice extends EventTarget {
  readonly type?: string;
}

const BROWSER_TYPES: Readonly<Record<string, ConnectionKind>> = Object.freeze({
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  wimax: 'other',
  mixed: 'other',
  other: 'other',
  unknown: 'other',
});

/**
 * A browser that says it is online but not how (most desktop browsers) is connected by
 * some other kind of network.
 */
export function kindFromBrowser(onLine: boolean, connectionType: string | undefined): ConnectionKind {
  if (!onLine) return 'none';
  if (connectionType === undefined) return 'other';
  return Object.hasOwn(BROWSER_TYPES, connectionType) ? BROWSER_TYPES[connectionType]! : 'other';
}

export class DeviceNetwork {
  private kind: ConnectionKind;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(
    private readonly window: Window,
    private readonly select: HTMLSelectElement,
  ) {
    for (const kind of CONNECTION_KINDS) {
      const option = select.ownerDocument.createElement('option');
      option.value = kind;
      option.textContent = kind;
      select.append(option);
    }
    this.kind = this.fromBrowser();
    let lastFromBrowser = this.kind;
    select.value = this.kind;
    select.addEventListener('change', () => this.report(toConnectionKind(select.value)));
    // One change of the browser's network fires online/offline and the connection's change
    // event (which also fires for mere speed changes): only a new kind is a report.
    const onBrowserChange = (): void => {
      const kind = this.fromBrowser();
      if (kind === lastFromBrowser) return;
      lastFromBrowser = kind;
      this.report(kind);
    };
    window.addEventListener('online', onBrowserChange);
    window.addEventListener('offline', onBrowserChange);
    this.connection()?.addEventListener('change', onBrowserChange);
  }

  get current(): ConnectionKind {
    return this.kind;
  }

  /** Every report reaches the listeners, a repeat of the current kind included. */
  subscribe(listener: (kind: ConnectionKind) => void): void {
    this.listeners.add(listener);
  }

  private report(kind: ConnectionKind): void {
    this.kind = kind;
    this.select.value = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  private connection(): NetworkInformationSlice | undefined {
    return (this.window.navigator as Navigator & { connection?: NetworkInformationSlice }).connection;
  }

  private fromBrowser(): ConnectionKind {
    return kindFromBrowser(this.window.navigator.onLine, this.connection()?.type);
  }
}
