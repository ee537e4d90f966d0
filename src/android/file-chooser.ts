// Upload fields with `uploads` on: the system's picker, started from the run's activity, its
// result taken from NativeScript's activity result event. No permission is involved: the
// picker grants read access to the documents it returns.
import { AndroidApplication, Application, type AndroidActivityResultEventData } from '@nativescript/core';
import { currentRun, type AndroidRun } from './app-lifecycle';
import { WaitingChooser } from './file-chooser-rules';
import { guarded, uncaught } from './uncaught';

type Uri = android.net.Uri;
type FilesCallback = android.webkit.ValueCallback<androidNative.Array<Uri>>;

/** Below 0x10000, where AndroidX's result registry starts its own codes, and apart from the settings panel's (url-launcher.ts). */
const FILE_CHOOSER_REQUEST_CODE = 0x7a12;

function toJavaArray(files: readonly Uri[]): androidNative.Array<Uri> {
  const array = Array.create(android.net.Uri, files.length);
  files.forEach((uri, at) => (array[at] = uri));
  return array;
}

const chooser = new WaitingChooser<FilesCallback, Uri, AndroidRun>((callback, files) =>
  guarded(() => callback.onReceiveValue((files === null ? null : toJavaArray(files)) as androidNative.Array<Uri>)),
);
const hookedRuns = new WeakSet<AndroidRun>();
let listening = false;

function clipUris(intent: android.content.Intent | null): Uri[] {
  const clip = intent?.getClipData();
  const uris: Uri[] = [];
  if (!clip) return uris;
  for (let at = 0; at < clip.getItemCount(); at++) {
    const uri = clip.getItemAt(at).getUri();
    if (uri) uris.push(uri);
  }
  return uris;
}

// NativeScript's activity calls super.onActivityResult, then emits this event app-wide
// (core ui/frame/index.android.js, ActivityCallbacksImplementation.onActivityResult).
function listenForResults(): void {
  if (listening) return;
  listening = true;
  Application.android.on(AndroidApplication.activityResultEvent, (args: AndroidActivityResultEventData) => {
    if (args.requestCode !== FILE_CHOOSER_REQUEST_CODE) return;
    guarded(() => {
      const intent = (args.intent as android.content.Intent | undefined) ?? null;
      chooser.end({ kind: 'result', resultCode: args.resultCode, data: intent?.getData() ?? null, clip: clipUris(intent) });
    });
  });
}

/**
 * Opens the picker for one upload field. `createIntent` carries the field's accept type; a
 * field that takes several files gets the extra that lets the picker return several.
 */
export function openFilePicker(callback: FilesCallback, params: android.webkit.WebChromeClient.FileChooserParams): void {
  listenForResults();
  const run = currentRun();
  if (!run) {
    guarded(() => callback.onReceiveValue(null as unknown as androidNative.Array<Uri>));
    return;
  }
  chooser.open(callback, run);
  if (!hookedRuns.has(run)) {
    hookedRuns.add(run);
    run.onEnd(() => chooser.runEnded(run));
  }
  try {
    const intent = params.createIntent();
    if (params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE) {
      intent.putExtra(android.content.Intent.EXTRA_ALLOW_MULTIPLE, true);
    }
    run.activity.startActivityForResult(intent, FILE_CHOOSER_REQUEST_CODE);
  } catch (error) {
    // No app for the intent (ActivityNotFoundException) or a refusal: nothing is chosen.
    uncaught(error);
    chooser.end({ kind: 'not-started' });
  }
}
