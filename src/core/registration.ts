import type { ConsoleLog, UrlLauncher } from './ports';
import type { WebViewComponent } from './web-view-controller';

export const URL_LAUNCHER_COMPONENT = 'tovira-url-launcher';
export const WEB_VIEW_COMPONENT = 'tovira-web-view';

/** The implementations the program reaches; a component left without one fails when used. */
export class PlatformComponents {
  private launcher: UrlLauncher | undefined;
  private webViews: WebViewComponent | undefined;

  installUrlLauncher(implementation: UrlLauncher): void {
    this.launcher = implementation;
  }

  installWebView(implementation: WebViewComponent): void {
    this.webViews = implementation;
  }

  get urlLauncher(): UrlLauncher {
    if (!this.launcher) throw new Error(`No implementation of \`${URL_LAUNCHER_COMPONENT}\` is installed.`);
    return this.launcher;
  }

  get webView(): WebViewComponent {
    if (!this.webViews) throw new Error(`No implementation of \`${WEB_VIEW_COMPONENT}\` is installed.`);
    return this.webViews;
  }
}

export interface PlatformInstallers {
  urlLauncher(): UrlLauncher;
  webView(): WebViewComponent;
}

export function installFailureLine(component: string, error: unknown): string {
  // One failure is one console line, whatever the error's text holds.
  const text = (error instanceof Error ? error.message : String(error)).replace(/\s*(?:\r\n|[\r\n\u2028\u2029])\s*/g, ' ');
  return (
    `\`${component}\` threw an error: ${text}. ` +
    `The app may not function as expected until you remove this component from the app's dependencies.`
  );
}

/** The registration step: each installation in its own guard, the URL launcher first. */
export function registerPlatformImplementations(
  components: PlatformComponents,
  installers: PlatformInstallers,
  console: ConsoleLog,
): void {
  try {
    components.installUrlLauncher(installers.urlLauncher());
  } catch (error) {
    console.error(installFailureLine(URL_LAUNCHER_COMPONENT, error));
  }
  try {
    components.installWebView(installers.webView());
  } catch (error) {
    console.error(installFailureLine(WEB_VIEW_COMPONENT, error));
  }
}
