/**
 * Declares a synchronous check of Android resources: preparedTrees turns a project string into the
 * ResourceTrees that checkAndroidResources takes, and the check answers with an array of strings.
 */
export interface LibraryStyles {
  debugOnly: boolean;
  styles?: string[];
  families?: string[];
}
/**
 * Readonly is shallow: entries cannot be reassigned, yet the fields and arrays inside each one
 * still can.
 */
export declare const LIBRARY_STYLES: Readonly<Record<string, LibraryStyles>>;
export declare const HARMLESS_TEMPLATE_FILES: Readonly<Record<string, string>>;
export declare function platformStyles(typings: string): Set<string>;
export interface ResourceTrees {
  mergedRes: string;
  generatedRes: string;
  manifest: string;
  appRes: string;
  templateRes: string;
  /**
   * Has the type platformStyles() returns, so a caller building the trees by hand can fill it from
   * typings text.
   */
  platformStyles: Set<string>;
}
export declare function checkAndroidResources(trees: ResourceTrees): string[];
export declare function preparedTrees(project: string, modules?: string): ResourceTrees;
