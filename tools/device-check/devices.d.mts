export declare class SetupError extends Error {}
export interface DeviceRow { readonly serial: string; readonly state: string }
export declare function parseDevices(output: string): DeviceRow[];
export declare function pickDevice(devices: readonly DeviceRow[], serial?: string): string;
