import { View } from '@nativescript/core';

/** Takes a view out of the layout that holds it, if any. */
export function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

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
    detach(this.hosted);
    return this.hosted;
  }
}
