import type { DumpNode, Screen } from './dump.mjs';
export interface Verdict { readonly ok: boolean; readonly seen: string }
export interface TimedScreen { readonly at: number; readonly screen: Screen }
export declare function coldStartVerdict(dumps: readonly TimedScreen[]): Verdict;
export declare function exitDialogVerdict(nodes: readonly DumpNode[], options?: { exactCase?: boolean }): Verdict;
export declare function screenVerdict(expected: Screen, screen: Screen, what?: string): Verdict;
export declare function offlineVerdict(at: number | undefined): Verdict;
export declare function reloadedOnceVerdict(before: number | undefined, after: number | undefined): Verdict;
export declare function notReloadedVerdict(before: number | undefined, after: number | undefined): Verdict;
export declare function probeVerdict(answers: Record<string, string>, checks: readonly string[]): Verdict;
export declare function fullscreenVerdict(history: string | undefined, dialogSeen: boolean): Verdict;
export declare function activityGoneVerdict(dumpsys: string, component: string): Verdict;
export declare function logcatVerdict(log: string, appPackage: string, pids: ReadonlySet<number>): Verdict;
