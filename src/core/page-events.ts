// The fixed answers to page events. Each binding's engine client hands the engine's own
// callback objects to these methods; the slices below are what the answers touch.
import type { DismissCustomView, FullscreenCallbacks } from './fullscreen';

export interface ValueCallbackSlice<T> {
  onReceiveValue(value: T): void;
}
export interface PermissionRequestSlice {
  deny(): void;
}
export interface GeolocationCallbackSlice {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}
export interface JsResultSlice {
  confirm(): void;
  cancel(): void;
}
export interface JsPromptResultSlice {
  confirm(result: string): void;
}
export interface CustomViewCallbackSlice {
  onCustomViewHidden(): void;
}

/** The controller as seen from its client: only its fullscreen callbacks. */
export interface FullscreenOwner {
  readonly fullscreen: FullscreenCallbacks | undefined;
}

/**
 * One per web view. It holds its controller weakly: the controller owns the web view,
 * which owns the client, and that chain must not keep itself alive.
 */
export class PageEventClient {
  private readonly owner: WeakRef<FullscreenOwner>;

  constructor(owner: FullscreenOwner) {
    this.owner = new WeakRef(owner);
  }

  onProgressChanged(_progress: number): void {}

  /** An empty selection: `empty` is the platform's own empty list. Returns true: handled. */
  onShowFileChooser<L>(callback: ValueCallbackSlice<L>, empty: L): boolean {
    callback.onReceiveValue(empty);
    return true;
  }

  onPermissionRequest(request: PermissionRequestSlice): void {
    request.deny();
  }

  onShowCustomView(customView: unknown, callback: CustomViewCallbackSlice): void {
    const dismiss: DismissCustomView = () => callback.onCustomViewHidden();
    const fullscreen = this.owner.deref()?.fullscreen;
    if (!fullscreen) {
      dismiss();
      return;
    }
    fullscreen.show(customView, dismiss);
  }

  onHideCustomView(): void {
    this.owner.deref()?.fullscreen?.hide();
  }

  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationCallbackSlice): void {
    callback.invoke(origin, false, false);
  }

  onGeolocationPermissionsHidePrompt(): void {}

  /** Returns true so the engine does not print it either. */
  onConsoleMessage(): boolean {
    return true;
  }

  /** Each script dialog returns true: answered here, so the engine shows no dialog. */
  onJsAlert(result: JsResultSlice): boolean {
    result.confirm();
    return true;
  }

  onJsConfirm(result: JsResultSlice): boolean {
    result.cancel();
    return true;
  }

  onJsPrompt(result: JsPromptResultSlice): boolean {
    result.confirm('');
    return true;
  }
}
