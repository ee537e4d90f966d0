// The home screen's own views, built from the core's view content. Their content is constant,
// so each tree is built once and re-attached whenever it is selected again.
import {
  ActivityIndicator,
  Button,
  Color,
  ContentView,
  FormattedString,
  GridLayout,
  Label,
  Span,
  StackLayout,
  type View,
} from '@nativescript/core';
import type { LoadFailedContent, OfflineView } from '../core/home-page-state';
import { LOAD_FAILED_VIEW, OFFLINE_VIEW, SPLASH_VIEW, START_FAILURE_VIEW, THEME, type StatusViewContent } from '../core/view-content';
import { LogoView } from './logo-view';

/** Android finds a font by its file name under fonts/; the first name is the family's own. */
export const ICON_FONT_FAMILY = 'Material Icons, MaterialIcons-Regular';

function gap(height: number): View {
  const space = new ContentView();
  space.height = height;
  return space;
}

function centredColumn(children: readonly View[]): StackLayout {
  const column = new StackLayout();
  column.orientation = 'vertical';
  column.verticalAlignment = 'middle';
  column.horizontalAlignment = 'center';
  for (const child of children) {
    child.horizontalAlignment = 'center';
    column.addChild(child);
  }
  return column;
}

export function buildSplashView(): View {
  const { logo } = SPLASH_VIEW;
  const logoView = new LogoView(logo.asset);
  logoView.width = logo.width;
  logoView.height = logo.height;
  const progress = new ActivityIndicator();
  progress.busy = true;
  progress.accessibilityLabel = SPLASH_VIEW.progress.accessibleName;
  return centredColumn([logoView, gap(SPLASH_VIEW.gap), progress]);
}

/** Keeps a raised button's own shape, elevation and ripple while changing only its colour. */
class RaisedButton extends Button {
  constructor(private readonly tint: string) {
    super();
  }

  override initNativeView(): void {
    super.initNativeView();
    this.nativeViewProtected.setBackgroundTintList(android.content.res.ColorStateList.valueOf(new Color(this.tint).android));
  }
}

function iconGlyph(codePoint: number): string {
  return String.fromCodePoint(codePoint);
}

/**
 * The offline view and the load-failed content share this layout: icon, message and button.
 * `onPress` is read at each press, so a re-attached tree calls the latest view's action.
 */
function buildStatusView(content: StatusViewContent, onPress: () => void): View {
  const { icon, message, button } = content;

  const iconLabel = new Label();
  iconLabel.text = iconGlyph(icon.codePoint);
  iconLabel.fontFamily = ICON_FONT_FAMILY;
  iconLabel.fontSize = icon.size;
  iconLabel.color = new Color(icon.color);

  const messageLabel = new Label();
  messageLabel.text = message.text;
  messageLabel.fontSize = message.fontSize;
  messageLabel.fontWeight = String(message.fontWeight) as '700';
  messageLabel.color = new Color(message.color);
  messageLabel.textAlignment = message.align;
  messageLabel.textWrap = true;

  const raisedButton = new RaisedButton(button.background);
  const label = new FormattedString();
  const glyph = new Span();
  glyph.text = iconGlyph(button.icon.codePoint);
  glyph.fontFamily = ICON_FONT_FAMILY;
  const space = new Span();
  space.text = ' ';
  const text = new Span();
  text.text = button.label;
  label.spans.push(glyph, space, text);
  raisedButton.formattedText = label;
  raisedButton.color = new Color(button.foreground);
  raisedButton.paddingLeft = button.padding.left;
  raisedButton.paddingRight = button.padding.right;
  raisedButton.paddingTop = button.padding.top;
  raisedButton.paddingBottom = button.padding.bottom;
  raisedButton.on(Button.tapEvent, () => onPress());

  const column = centredColumn([iconLabel, gap(content.gap), messageLabel, gap(content.gap), raisedButton]);
  column.marginLeft = content.margin.left;
  column.marginRight = content.margin.right;
  return column;
}

export function buildStartFailureView(): View {
  const title = new Label();
  title.text = START_FAILURE_VIEW.title;
  title.fontSize = 20;
  title.fontWeight = 'bold';
  title.textAlignment = 'center';
  title.textWrap = true;
  title.color = new Color(THEME.text);
  const message = new Label();
  message.text = START_FAILURE_VIEW.message;
  message.textAlignment = 'center';
  message.textWrap = true;
  message.color = new Color(THEME.text);
  const column = centredColumn([title, gap(12), message]);
  column.marginLeft = 24;
  column.marginRight = 24;
  return column;
}

/** The offline view's tree with the action it currently answers to. */
export class OfflineViewSlot {
  private action: () => void = () => {};
  readonly view: View = buildStatusView(OFFLINE_VIEW, () => this.action());

  show(view: OfflineView): View {
    this.action = view.onOpenNetworkSettings;
    return this.view;
  }
}

/**
 * The web content view: the web view's host, and over it the load-failed content while the
 * last main-frame load failed. The web view is then invisible as well, so neither touches nor
 * the accessibility tree reach the engine's error page; it keeps loading all the same.
 */
export class WebContentSlot {
  private action: () => void = () => {};
  private host: View | undefined;
  private readonly cover = new GridLayout();
  readonly view = new GridLayout();

  constructor() {
    this.cover.backgroundColor = LOAD_FAILED_VIEW.background;
    this.cover.addChild(buildStatusView(LOAD_FAILED_VIEW, () => this.action()));
    this.cover.visibility = 'collapse';
    this.view.addChild(this.cover);
  }

  show(host: View, loadFailed: LoadFailedContent | undefined): View {
    if (this.host !== host) {
      if (this.host) this.view.removeChild(this.host);
      this.view.insertChild(host, 0);
      this.host = host;
    }
    this.action = loadFailed?.onTryAgain ?? (() => {});
    this.cover.visibility = loadFailed ? 'visible' : 'collapse';
    host.visibility = loadFailed ? 'hidden' : 'visible';
    return this.view;
  }
}
