export interface Bounds { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }
export interface DumpNode {
  readonly index: number;
  readonly depth: number;
  readonly parent: number;
  readonly text: string;
  readonly description: string;
  readonly className: string;
  readonly packageName: string;
  readonly bounds: Bounds | undefined;
}
export type Screen = 'dialog' | 'offline' | 'splash' | 'load-failed' | 'site' | 'settings' | 'systemui' | 'other' | 'app';
export declare class DumpError extends Error {}
export declare function parseDump(xml: string): DumpNode[];
export declare function lines(nodes: readonly DumpNode[]): string[];
export declare function findByLabel(nodes: readonly DumpNode[], text: string, options?: { exact?: boolean; ignoreCase?: boolean }): DumpNode | undefined;
export declare function dialogButtons(nodes: readonly DumpNode[]): { cancel: DumpNode | undefined; exit: DumpNode | undefined };
export declare function centre(node: DumpNode): { x: number; y: number };
export declare function readsBefore(a: DumpNode, b: DumpNode): boolean;
export declare function sameRow(a: DumpNode, b: DumpNode): boolean;
export declare function tappable(nodes: readonly DumpNode[], node: DumpNode): boolean;
export declare function findTappable(nodes: readonly DumpNode[], text: string, options?: { exact?: boolean }): DumpNode | undefined;
export declare function foregroundPackage(nodes: readonly DumpNode[]): string;
export declare function documentsPickerInFront(nodes: readonly DumpNode[]): boolean;
export declare const EXIT_DIALOG: Readonly<{ title: string; message: string; cancel: string; exit: string }>;
export declare const SETTINGS_BUTTON_TEXT: string;
export declare function screenOf(nodes: readonly DumpNode[], appPackage: string): Screen;
export declare function loadCount(nodes: readonly DumpNode[]): number | undefined;
export declare function probeReadout(nodes: readonly DumpNode[]): Record<string, string>;
