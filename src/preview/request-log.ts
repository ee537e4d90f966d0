// The device panel's record of the platform requests the app makes, newest last.

export type RequestKind =
  | 'start'
  | 'install'
  | 'create'
  | 'settings'
  | 'client'
  | 'javascript'
  | 'clear-cache'
  | 'background'
  | 'load'
  | 'reload'
  | 'connectivity'
  | 'can-open'
  | 'open'
  | 'fullscreen'
  | 'download'
  | 'exit';

export interface RequestLog {
  record(kind: RequestKind, detail?: string): void;
}

export class DomRequestLog implements RequestLog {
  constructor(private readonly list: HTMLOListElement) {}

  record(kind: RequestKind, detail = ''): void {
    const item = this.list.ownerDocument.createElement('li');
    item.dataset.kind = kind;
    const label = item.ownerDocument.createElement('span');
    label.className = 'request-kind';
    label.textContent = kind;
    item.append(label);
    if (detail) item.append(' ', detail);
    this.list.append(item);
    item.scrollIntoView({ block: 'nearest' });
  }
}
