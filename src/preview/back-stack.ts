// A back request goes to whatever lies on top of the home screen's page, as on a
// navigation stack; only when nothing does is it put to the home screen's back handler.

export interface BackLayer {
  isOpen(): boolean;
  closeByBack(): void;
}

/** `layers` from the top down. */
export function routeBack(layers: readonly BackLayer[], toHomeScreen: () => void): void {
  const top = layers.find((layer) => layer.isOpen());
  if (top) top.closeByBack();
  else toHomeScreen();
}
