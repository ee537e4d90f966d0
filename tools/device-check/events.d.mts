export interface DeviceEvent { readonly at: number; readonly type: string; readonly packageName: string; readonly className: string }
export declare function parseEvents(text: string): DeviceEvent[];
export declare function clockOffset(received: readonly { at: number; receivedAt: number }[]): number | undefined;
export declare function appTimeline(events: readonly DeviceEvent[], appPackage: string): { shown: number | undefined; changes: number[]; web: number | undefined };
export declare function firstAppEventAfter(events: readonly DeviceEvent[], appPackage: string, since: number): number | undefined;
