import { View } from '@nativescript/core';

/**
 * A NativeScript view whose native view is an Android view made elsewhere and owned elsewhere
 * (the engine's web view, a page's fullscreen view). NativeScript may tear the host down when
 * it leaves the screen; the hosted view is only detached, never destroyed, so its page,
 * history and scroll position survive and a later host shows it again.
 */
export class NativeViewHost extends View {
  constructor(private readonly hosted: android.view.View) {
    super();
  }

  override createNativeView(): Object {
    const parent = this.hosted.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.hosted);
    return this.hosted;
  }
}
