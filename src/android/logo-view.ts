import { View, knownFolders } from '@nativescript/core';

let decoded: android.graphics.Bitmap | null | undefined;

/** Decoded once per process; a missing or broken file leaves the box empty. */
function logoBitmap(asset: string): android.graphics.Bitmap | null {
  if (decoded !== undefined) return decoded;
  const bitmap = android.graphics.BitmapFactory.decodeFile(`${knownFolders.currentApp().path}/${asset}`);
  // One picture pixel per logical pixel, as for any picture without density variants.
  bitmap?.setDensity(android.util.DisplayMetrics.DENSITY_MEDIUM);
  decoded = bitmap ?? null;
  return decoded;
}

@NativeClass()
class CircleOutline extends android.view.ViewOutlineProvider {
  constructor() {
    super();
    return global.__native(this);
  }

  override getOutline(view: android.view.View, outline: android.graphics.Outline): void {
    const width = view.getWidth();
    const height = view.getHeight();
    outline.setRoundRect(0, 0, width, height, Math.min(width, height) / 2);
  }
}

/**
 * The splash logo: a picture shrunk to fit its box but never enlarged, centred, and clipped to
 * a circle through the view's outline, which Android draws anti-aliased.
 */
export class LogoView extends View {
  constructor(private readonly asset: string) {
    super();
  }

  override createNativeView(): Object {
    const image = new android.widget.ImageView(this._context);
    image.setScaleType(android.widget.ImageView.ScaleType.CENTER_INSIDE);
    image.setOutlineProvider(new CircleOutline());
    image.setClipToOutline(true);
    const bitmap = logoBitmap(this.asset);
    if (bitmap) image.setImageBitmap(bitmap);
    return image;
  }
}
