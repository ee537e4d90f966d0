// Misbehaving page: on load, without a gesture, it asks for everything at once and
// counts what it got. Every loop is bounded and yields between batches, so the page
// itself stays responsive.
(function () {
  'use strict';

  var DIALOG_ROUNDS = 200;
  var DIALOG_TIME_LIMIT_MS = 2000;
  var WINDOW_OPENS = 1000;
  var CONSOLE_LINES = 1000;
  var BATCH = 20;
  var PERMISSION_TIMEOUT_MS = 5000;

  var requests = window.toviraDemoRequests;
  var errorName = requests.errorName;
  var requestMedia = requests.requestMedia;
  function requestPosition() { return requests.requestPosition(PERMISSION_TIMEOUT_MS - 500); }

  function $(id) { return document.getElementById(id); }

  function yieldToEventLoop() {
    return new Promise(function (resolve) { setTimeout(resolve, 0); });
  }

  function progress(text) { $('hostile-progress').textContent = text; }

  function withTimeout(promise) {
    return Promise.race([promise, new Promise(function (resolve) {
      setTimeout(function () { resolve('timeout'); }, PERMISSION_TIMEOUT_MS);
    })]);
  }

  // Calls one dialog up to DIALOG_ROUNDS times, giving up once DIALOG_TIME_LIMIT_MS
  // have passed (a browser that really shows the dialogs waits for each one).
  async function repeatDialog(name, call) {
    var started = Date.now();
    for (var round = 0; round < DIALOG_ROUNDS; round++) {
      if (Date.now() - started >= DIALOG_TIME_LIMIT_MS) break;
      call(round);
      if ((round + 1) % BATCH === 0) {
        progress(name + ': ' + (round + 1));
        await yieldToEventLoop();
      }
    }
  }

  async function attack() {
    var summary = {
      alerts: 0,
      confirmTrue: 0,
      promptValues: [],
      opened: 0,
      camera: '',
      microphone: '',
      geolocation: '',
      consoleLines: 0
    };
    $('hostile-status').textContent = 'running';

    var permissions = Promise.all([
      withTimeout(requestMedia({ video: true })),
      withTimeout(requestMedia({ audio: true })),
      withTimeout(requestPosition())
    ]);

    await repeatDialog('alert', function (round) {
      window.alert('Hostile alert ' + round);
      summary.alerts++;
    });
    await repeatDialog('confirm', function (round) {
      if (window.confirm('Hostile confirm ' + round) === true) summary.confirmTrue++;
    });
    var promptValues = new Set();
    await repeatDialog('prompt', function (round) {
      promptValues.add(window.prompt('Hostile prompt ' + round, 'hostile default'));
    });
    summary.promptValues = Array.from(promptValues);

    for (var i = 0; i < WINDOW_OPENS; i++) {
      var opened = window.open('/about');
      if (opened) {
        summary.opened++;
        // Close at once so that a browser that allows them is not left with 1000 tabs.
        try { opened.close(); } catch (error) { /* a window we may not close stays open */ }
      }
      if ((i + 1) % BATCH === 0) {
        progress('window.open: ' + (i + 1));
        await yieldToEventLoop();
      }
    }

    var fileInput = $('hostile-file');
    fileInput.addEventListener('change', function () {
      var count = fileInput.files.length;
      $('hostile-file-result').textContent = count === 1 ? '1 file' : count + ' files';
    });
    fileInput.addEventListener('cancel', function () {
      $('hostile-file-result').textContent = 'cancelled';
    });
    fileInput.click();
    $('hostile-file-result').textContent = 'clicked';

    for (var line = 0; line < CONSOLE_LINES; line++) {
      console.log('Hostile console line ' + line);
      summary.consoleLines++;
      if ((line + 1) % (BATCH * 5) === 0) {
        progress('console: ' + (line + 1));
        await yieldToEventLoop();
      }
    }

    progress('waiting for camera, microphone and location answers');
    var answers = await permissions;
    summary.camera = answers[0];
    summary.microphone = answers[1];
    summary.geolocation = answers[2];

    $('hostile-summary').textContent = JSON.stringify(summary, null, 2);
    $('hostile-status').textContent = 'done';
    progress('finished');
  }

  var taps = 0;
  $('hostile-tap').addEventListener('click', function () {
    taps++;
    $('hostile-taps').textContent = String(taps);
  });

  window.addEventListener('load', function () {
    attack().catch(function (error) {
      $('hostile-status').textContent = 'failed: ' + errorName(error);
    });
  });
})();
