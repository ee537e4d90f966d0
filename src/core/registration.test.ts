import { describe, expect, it } from 'vitest';
import { PlatformComponents, registerPlatformImplementations } from './registration';
import { FakeUrlLauncher, RecordingWebEngine } from './testing/fake-platform';
import { WebViewComponent } from './web-view-controller';

function register(launcherFails: boolean, webViewFails: boolean, launcherError = 'no package manager') {
  const lines: string[] = [];
  const order: string[] = [];
  const components = new PlatformComponents();
  registerPlatformImplementations(
    components,
    {
      urlLauncher: () => {
        order.push('urlLauncher');
        if (launcherFails) throw new Error(launcherError);
        return new FakeUrlLauncher();
      },
      webView: () => {
        order.push('webView');
        if (webViewFails) throw new Error('no web engine');
        return new WebViewComponent(new RecordingWebEngine(), () => {});
      },
    },
    { log: (line) => lines.push(line), error: (line) => lines.push(line) },
  );
  return { lines, order, components };
}

const launcherLine =
  "`tovira-url-launcher` threw an error: no package manager. The app may not function as expected until you remove this component from the app's dependencies.";
const webViewLine =
  "`tovira-web-view` threw an error: no web engine. The app may not function as expected until you remove this component from the app's dependencies.";

describe('registration step', () => {
  it.each([
    [false, false, []],
    [true, false, [launcherLine]],
    [false, true, [webViewLine]],
    [true, true, [launcherLine, webViewLine]],
  ] as const)('launcher fails: %s, web view fails: %s', (launcherFails, webViewFails, lines) => {
    const result = register(launcherFails, webViewFails);
    expect(result.lines).toEqual(lines);
    expect(result.order).toEqual(['urlLauncher', 'webView']);
  });

  it.each([
    ['a line feed', 'no package\nmanager'],
    ['a carriage return and line feed with indentation', 'no package\r\n    manager'],
    ['a line separator', 'no package\u2028manager'],
  ])('writes one line for an error text with %s', (_name, text) => {
    expect(register(true, false, text).lines).toEqual([launcherLine]);
  });

  it('leaves a component that failed to install failing at its first use, naming it', () => {
    const { components } = register(true, false);
    expect(() => components.urlLauncher).toThrow('No implementation of `tovira-url-launcher` is installed.');
    expect(components.webView).toBeInstanceOf(WebViewComponent);
  });
});
