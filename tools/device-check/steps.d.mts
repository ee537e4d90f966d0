import type { DumpNode } from './dump.mjs';
export declare function outsidePoint(nodes: readonly DumpNode[], screen: { width: number; height: number }): { x: number; y: number };
