import { GridLayout } from '@nativescript/core';

/**
 * Keeps its content clear of the status bar, the navigation bar and any display cut-out, and
 * above the on-screen keyboard. NativeScript draws edge to edge on every Android version and its
 * own page inset leaves cut-outs out, so the page passes insets through and this view applies
 * them all as padding.
 */
export class SafeArea extends GridLayout {
  override initNativeView(): void {
    super.initNativeView();
    const Compat = androidx.core.view.WindowInsetsCompat;
    const native: android.view.View = this.nativeViewProtected;
    // A view attached after the window's first inset pass asks for one of its own.
    native.addOnAttachStateChangeListener(
      new android.view.View.OnAttachStateChangeListener({
        onViewAttachedToWindow: (view) => androidx.core.view.ViewCompat.requestApplyInsets(view),
        onViewDetachedFromWindow: () => {},
      }),
    );
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      native,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          const bars = insets.getInsets(Compat.Type.systemBars() | Compat.Type.displayCutout());
          const keyboard = insets.getInsets(Compat.Type.ime());
          this.style.paddingLeft = { value: bars.left, unit: 'px' };
          this.style.paddingTop = { value: bars.top, unit: 'px' };
          this.style.paddingRight = { value: bars.right, unit: 'px' };
          this.style.paddingBottom = { value: Math.max(bars.bottom, keyboard.bottom), unit: 'px' };
          return Compat.CONSUMED;
        },
      }),
    );
  }
}
