import type { DumpNode } from './dump.mjs';
export declare const RUN_ALL_CHECKS: readonly string[];
export declare function outsidePoint(nodes: readonly DumpNode[], screen: { width: number; height: number }): { x: number; y: number };
export declare const DEFAULT_SETTLE_MS: number;
