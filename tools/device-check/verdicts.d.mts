import type { DumpNode, Screen } from './dump.mjs';
export interface Verdict { readonly ok: boolean; readonly seen: string }
export interface Timeline { readonly shown: number | undefined; readonly changes: readonly number[]; readonly web: number | undefined }
export declare function coldStartVerdict(timeline: Timeline, screen: Screen, stderr?: string): Verdict;
export declare function exitDialogVerdict(nodes: readonly DumpNode[], options?: { exactCase?: boolean }): Verdict;
export declare function screenVerdict(expected: Screen, screen: Screen, what?: string): Verdict;
export declare function offlineVerdict(screen: Screen, after: number | undefined): Verdict;
export declare function reloadedOnceVerdict(before: number | undefined, after: number | undefined): Verdict;
export declare function notReloadedVerdict(before: number | undefined, after: number | undefined): Verdict;
export declare function probeVerdict(answers: Record<string, string>, checks: readonly string[]): Verdict;
export declare function fullscreenVerdict(history: string | undefined, dialogSeen: boolean): Verdict;
export declare function activityGoneVerdict(dumpsys: string, component: string): Verdict;
export declare function logcatVerdict(log: string, appPackage: string, pids: ReadonlySet<number>): Verdict;
export declare function uploadPickerVerdict(seen: { picker: string | undefined; readout: string | undefined }): Verdict;
