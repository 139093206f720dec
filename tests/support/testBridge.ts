/*
 * Test bridge: emulates the phone's host in Chromium by serving its own "native-bridge.js" to
 * the page (through `page.route`), so browser tests can drive what the native shell does. Test
 * fixture only; it never ships.
 *
 *   const bridge = await installTestBridge(page, { google: { authenticate: { result: 'cred' } } })
 *   await page.goto(double.url)
 *   await bridge.pressBack()
 *   expect(await bridge.count('exitApp')).toBe(1)
 *
 * Install it before the first `page.goto`. It keeps working across reloads (sign-out restarts
 * the app by reloading): the recorded calls and the secure storage live on the test's side.
 *
 * Options (all optional):
 *   mode             'shell' (default): the native shell, `window.taveloShell`, the document events
 *                    and `navigator.splashscreen` / `navigator.app`;
 *                    'runtime': the alternative host runtime, `window.taveloRuntime` (splash close,
 *                    back key, open URL, restart) plus `navigator.app.exitApp`.
 *   autoDeviceReady  default true: the shell reports device-ready right after the page has loaded.
 *   splashFails      the splash hide throws (after being recorded).
 *   inAppBrowser     default true: the shell offers its in-app browser.
 *   google           false (default): no Google sign-in plugin. Otherwise the answer of each step:
 *                    { authenticate?, signInWithCredential?, getCurrentUser? }, each
 *                    { result: value } | { error: value } (failure callback) | { throws: 'text' }
 *                    (the call itself fails at once). A step left out fails with "not configured".
 *   secureStorage    false: no secure storage plugin (the app then uses its browser store);
 *                    default {}: the plugin with these entries at the first launch.
 *
 * Controls: fireDeviceReady(), pause(), resume(), pressBack(), callbackError(data),
 * setGoogle(answers) (takes effect at once and on later loads).
 * Inspection: calls() (every recorded call in order: { kind, payload }), count(kind),
 * bridgeLoads() (how many times the page asked for the bridge script), secureEntries().
 * Kinds: "splashHide", "exitApp", "openUrl" { url, target, options }, "runtime.closeSplash",
 * "runtime.onBackKey", "runtime.openUrl" { url }, "runtime.restart", "google.authenticate"
 * { webClientId }, "google.signInWithCredential" { credential }, "google.getCurrentUser",
 * "secureStorage.set" { key }, "secureStorage.remove" { key }.
 */
import type { Page } from '@playwright/test'

export type BridgeStep = { result: unknown } | { error: unknown } | { throws: string }

export interface GoogleAnswers {
  authenticate?: BridgeStep
  signInWithCredential?: BridgeStep
  getCurrentUser?: BridgeStep
}

export interface BridgeOptions {
  mode?: 'shell' | 'runtime'
  autoDeviceReady?: boolean
  splashFails?: boolean
  inAppBrowser?: boolean
  google?: GoogleAnswers | false
  secureStorage?: Record<string, string> | false
}

export interface BridgeCall {
  kind: string
  payload: unknown
}

export interface TestBridge {
  fireDeviceReady(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  pressBack(): Promise<void>
  callbackError(data: unknown): Promise<void>
  setGoogle(answers: GoogleAnswers): Promise<void>
  calls(): BridgeCall[]
  count(kind: string): number
  bridgeLoads(): number
  secureEntries(): Record<string, string>
}

/** The script the page receives; `config` is fixed at each load. */
function bridgeScript(config: Record<string, unknown>): string {
  return `(function () {
  var cfg = ${JSON.stringify(config)};
  function record(kind, payload) {
    try { return Promise.resolve(window.__taveloBridgeRecord(kind, payload === undefined ? null : payload)); }
    catch (e) { return Promise.resolve(); }
  }
  function fire(name, data) {
    var event = new Event(name);
    if (data !== undefined) event.data = data;
    document.dispatchEvent(event);
  }
  var control = { config: cfg, backKey: null, fire: fire };
  window.__taveloBridge = control;
  navigator.app = { exitApp: function () { record('exitApp'); } };

  if (cfg.mode === 'runtime') {
    window.taveloRuntime = {
      closeSplash: function () { record('runtime.closeSplash'); },
      onBackKey: function (listener) { control.backKey = listener; record('runtime.onBackKey'); },
      openUrl: function (url) { record('runtime.openUrl', { url: url }); },
      restart: function () {
        record('runtime.restart').then(function () { location.replace(location.href.split('#')[0]); });
      }
    };
    control.pressBack = function () { if (control.backKey) control.backKey(); };
    return;
  }

  var shell = { ready: false };
  control.deviceReady = function () { shell.ready = true; fire('deviceready'); };
  control.pressBack = function () { fire('backbutton'); };
  navigator.splashscreen = {
    hide: function () {
      record('splashHide');
      if (cfg.splashFails) throw new Error('splash screen hide failed');
    }
  };
  if (cfg.inAppBrowser) {
    shell.inAppBrowser = {
      open: function (url, target, options) { record('openUrl', { url: url, target: target, options: options }); }
    };
  }
  function step(name, args, ok, fail) {
    record('google.' + name, args);
    var answer = (control.config.google || {})[name] || { error: 'not configured' };
    if (answer.throws) throw new Error(answer.throws);
    setTimeout(function () {
      if ('error' in answer) fail(answer.error); else ok(answer.result);
    }, 0);
  }
  if (cfg.google) {
    shell.googleSignIn = {
      authenticate: function (webClientId, ok, fail) { step('authenticate', { webClientId: webClientId }, ok, fail); },
      signInWithCredential: function (credential, ok, fail) { step('signInWithCredential', { credential: credential }, ok, fail); },
      getCurrentUser: function (ok, fail) { step('getCurrentUser', null, ok, fail); }
    };
  }
  if (cfg.secureStorage) {
    var entries = cfg.secureStorage;
    shell.secureStorage = {
      getAll: function (ok) { setTimeout(function () { ok(Object.assign({}, entries)); }, 0); },
      set: function (key, value, ok, fail) {
        entries[key] = value;
        record('secureStorage.set', { key: key, value: value }).then(function () { ok(); }, fail);
      },
      remove: function (key, ok, fail) {
        delete entries[key];
        record('secureStorage.remove', { key: key }).then(function () { ok(); }, fail);
      }
    };
  }
  window.taveloShell = shell;
  if (cfg.autoDeviceReady) {
    document.addEventListener('DOMContentLoaded', function () { setTimeout(control.deviceReady, 0); });
  }
})();
`
}

export async function installTestBridge(page: Page, options: BridgeOptions = {}): Promise<TestBridge> {
  const recorded: BridgeCall[] = []
  let loads = 0
  const entries: Record<string, string> | null =
    options.secureStorage === false ? null : { ...(options.secureStorage ?? {}) }
  let google: GoogleAnswers | false = options.google ?? false

  await page.exposeBinding('__taveloBridgeRecord', (_source, kind: string, payload: unknown) => {
    if (kind === 'secureStorage.set' && entries) {
      const { key, value } = payload as { key: string; value: string }
      entries[key] = value
      // The value is kept in the test's store only, never in the call list.
      payload = { key }
    }
    if (kind === 'secureStorage.remove' && entries) delete entries[(payload as { key: string }).key]
    recorded.push({ kind, payload })
  })

  await page.route('**/native-bridge.js', async (route) => {
    loads += 1
    const config = {
      mode: options.mode ?? 'shell',
      autoDeviceReady: options.autoDeviceReady ?? true,
      splashFails: options.splashFails ?? false,
      inAppBrowser: options.inAppBrowser ?? true,
      google,
      secureStorage: entries ? { ...entries } : false,
    }
    await route.fulfill({ contentType: 'application/javascript', body: bridgeScript(config) })
  })

  const inPage = (fn: (control: any, arg: unknown) => void, arg?: unknown) =>
    page.evaluate(
      ([source, value]) => {
        const control = (window as unknown as { __taveloBridge?: unknown }).__taveloBridge
        if (!control) throw new Error('the test bridge is not loaded in this page')
        new Function('control', 'arg', `(${source})(control, arg)`)(control, value)
      },
      [fn.toString(), arg] as const,
    )

  return {
    fireDeviceReady: () => inPage((c) => c.deviceReady()),
    pause: () => inPage((c) => c.fire('pause')),
    resume: () => inPage((c) => c.fire('resume')),
    pressBack: () => inPage((c) => c.pressBack()),
    callbackError: (data) => inPage((c, d) => c.fire('nativecallbackerror', d), data),
    async setGoogle(answers) {
      google = answers
      await inPage((c, a) => {
        c.config.google = a
      }, answers)
    },
    calls: () => recorded.slice(),
    count: (kind) => recorded.filter((call) => call.kind === kind).length,
    bridgeLoads: () => loads,
    secureEntries: () => ({ ...(entries ?? {}) }),
  }
}
