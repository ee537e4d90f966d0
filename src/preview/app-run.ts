// One run of the app, as one process on the device: registration, the home screen and the
// platform objects it reaches. Ending the run drops all of it; a new run starts from scratch.
import { mountHomeScreen, type HomeScreen } from '../core/home-screen';
import type { HomePlatform } from '../core/home-page-state';
import type { ConsoleLog, Toolkit } from '../core/ports';
import { PlatformComponents, registerPlatformImplementations } from '../core/registration';
import { createUncaughtErrorLog, dropCompletion, type UncaughtErrorHandler } from '../core/uncaught-errors';
import { WebViewComponent } from '../core/web-view-controller';
import { routeBack } from './back-stack';
import { PreviewConnectivityMonitor } from './connectivity-monitor';
import type { DeviceNetwork } from './device-network';
import { ExitDialog } from './exit-dialog';
import { BrowserFullscreenNavigator } from './fullscreen-navigator';
import { HomeRenderer } from './home-renderer';
import { IframeWebEngine } from './iframe-web-engine';
import type { RequestLog } from './request-log';
import type { NetworkSettingsSheet } from './settings-sheet';
import { PreviewUrlLauncher } from './url-launcher';

export interface DeviceServices {
  readonly window: Window;
  /** The device screen; the run's root goes in here. */
  readonly screen: HTMLElement;
  readonly log: RequestLog;
  readonly network: DeviceNetwork;
  readonly settingsSheet: NetworkSettingsSheet;
  readonly console: ConsoleLog;
  readonly startAddress: string;
  readonly assetUrl: (name: string) => string;
  /** The back request was allowed: the operating system closes the app. */
  readonly onExit: () => void;
}

export class AppRun {
  readonly uncaught: UncaughtErrorHandler;
  readonly root: HTMLElement;
  private alive = true;
  private monitor: PreviewConnectivityMonitor | undefined;
  private engine: IframeWebEngine | undefined;
  private readonly navigator: BrowserFullscreenNavigator;
  private readonly dialogs: ExitDialog;
  private readonly home: HomeScreen;

  constructor(private readonly device: DeviceServices) {
    const { window, log } = device;
    const document = window.document;
    this.uncaught = createUncaughtErrorLog(device.console);
    log.record('start', 'app');

    this.root = document.createElement('div');
    this.root.className = 'app';
    const pageFrame = document.createElement('div');
    pageFrame.className = 'page-frame';
    const safeArea = document.createElement('div');
    safeArea.className = 'safe-area';
    const webLayer = document.createElement('div');
    webLayer.className = 'web-layer';
    const viewsLayer = document.createElement('div');
    viewsLayer.className = 'views-layer';
    safeArea.append(webLayer, viewsLayer);
    pageFrame.append(safeArea);
    this.root.append(pageFrame);
    device.screen.prepend(this.root);

    const components = new PlatformComponents();
    registerPlatformImplementations(
      components,
      {
        urlLauncher: () => {
          log.record('install', 'url launcher');
          return new PreviewUrlLauncher({
            log,
            openSettings: () => device.settingsSheet.open(),
            openWebAddress: (uri) => void window.open(uri, '_blank', 'noopener,noreferrer'),
          });
        },
        webView: () => {
          log.record('install', 'web view');
          this.engine = new IframeWebEngine({ host: webLayer, log, uncaught: this.uncaught });
          return new WebViewComponent(this.engine, this.uncaught);
        },
      },
      device.console,
    );

    this.navigator = new BrowserFullscreenNavigator(log, this.uncaught);
    this.dialogs = new ExitDialog(this.root, pageFrame);
    const toolkit: Toolkit = {
      requestFrame: (callback) => window.requestAnimationFrame(() => this.alive && callback()),
      startTimer: (milliseconds, action) => window.setTimeout(() => this.alive && action(), milliseconds),
    };
    const platform: HomePlatform = {
      toolkit,
      components,
      connectivity: () => (this.monitor ??= new PreviewConnectivityMonitor(device.network, log, this.uncaught)),
      dialogs: this.dialogs,
      uncaught: this.uncaught,
      startAddress: device.startAddress,
    };
    const renderer = new HomeRenderer({ viewsLayer, navigator: this.navigator, assetUrl: device.assetUrl });
    this.home = mountHomeScreen(platform, renderer.render);
  }

  /** A back request, routed like a navigation stack from the top down. */
  back(): void {
    if (!this.alive) return;
    routeBack([this.navigator, this.dialogs, this.device.settingsSheet], () => {
      dropCompletion(
        this.home.handleBack(() => this.exit()),
        this.uncaught,
      );
    });
  }

  /** The device panel asks whether the site can be reached, as the engine's next load would find. */
  checkSite(): void {
    if (this.alive) this.engine?.checkSite();
  }

  /** The process ends: no timer, frame or report reaches this run any more. */
  close(): void {
    if (!this.alive) return;
    this.alive = false;
    this.monitor?.detach();
    this.engine?.dispose();
    this.root.remove();
  }

  private exit(): void {
    if (!this.alive) return;
    this.device.log.record('exit', 'app closed');
    this.close();
    this.device.onExit();
  }
}
