export type PrepareStage = 'config or before-prepare hook' | 'platform add' | 'webpack' | 'resource copy' | 'native build' | 'done';
export declare const PREPARE_STAGES: ReadonlyArray<{ stage: PrepareStage; passed: string }>;
export declare function prepareStoppedAt(output: string): PrepareStage;
export declare function firstErrorLine(stdout: string, stderr: string): string;
export interface PrepareResult {
  project: string;
  stoppedAt: PrepareStage;
  errorLine: string;
  stdout: string;
  stderr: string;
  ms: number;
  timedOut: boolean;
  remove: () => void;
}
export declare function prepareAndroidCopy(options: { root: string; timeoutMs?: number }): Promise<PrepareResult>;
