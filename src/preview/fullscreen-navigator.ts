import type { FullscreenNavigator, FullscreenPage } from '../core/ports';
import type { BackLayer } from './back-stack';
import type { UncaughtErrorHandler } from '../core/uncaught-errors';
import type { RequestLog } from './request-log';

interface ShownPage extends FullscreenPage {
  closeByUser(): void;
}

/** The fullscreen page is the browser's fullscreen of the web view's iframe. */
export class BrowserFullscreenNavigator implements FullscreenNavigator, BackLayer {
  private page: ShownPage | undefined;

  constructor(
    private readonly log: RequestLog,
    private readonly uncaught: UncaughtErrorHandler,
  ) {}

  pushFullscreenPage(customView: unknown, onClosedByUser: () => void): FullscreenPage {
    this.log.record('fullscreen', 'page shown');
    let open = true;
    const leave = (): void => {
      open = false;
      if (this.page === page) this.page = undefined;
    };
    const page: ShownPage = {
      isOnTop: () => open,
      close: () => {
        if (!open) return;
        leave();
        this.log.record('fullscreen', 'page closed');
        const document = customView instanceof Element ? customView.ownerDocument : undefined;
        if (document && document.fullscreenElement === customView) document.exitFullscreen().catch(this.uncaught);
      },
      closeByUser: () => {
        if (!open) return;
        leave();
        this.log.record('fullscreen', 'page closed by back');
        onClosedByUser();
      },
    };
    this.page = page;
    return page;
  }

  isOpen(): boolean {
    return this.page?.isOnTop() ?? false;
  }

  closeByBack(): void {
    this.page?.closeByUser();
  }
}
