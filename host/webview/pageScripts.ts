import { bindingClient } from '../devtools/bindingCalls';
import type { UserScript } from '../../src/platform/contract/webView';

/** The binding of a view's page support (permissions, fetch interception); present in every view. */
export const PAGE_BINDING = '__norvaPage';
/** The binding of the app bridge; only views with script handlers have it. */
export const BRIDGE_BINDING = '__norvaBridge';
/** How the host answers a call made through either binding. */
export const PAGE_REPLY = '__norvaPageReply';
export const BRIDGE_REPLY = '__norvaBridgeReply';

/**
 * What the page scripts use when a call is made or answered, taken at document start: the page's
 * own scripts run later and may replace any of it.
 */
const capturedGlobals = `const Pending = Promise;
  const Text = String;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const settle = (json, resolve, reject) => {
    let value;
    try { value = parse(json); } catch (error) { reject(error); return; }
    resolve(value);
  };`;

export interface PageSupportOptions {
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  geolocationEnabled: boolean;
  interceptFetch: boolean;
}

/**
 * Runs at document start in every frame the page binding reaches. It takes the binding out of
 * the page's sight, then wraps what needs the host: permission prompts (camera, microphone,
 * location, notifications) ask the screen before the engine's own call runs, fetch hands its
 * headers to the screen when the view intercepts fetches, and windows open in the same view.
 */
export function pageSupportScript(options: PageSupportOptions): string {
  return `(() => {
  ${bindingClient(PAGE_BINDING, PAGE_REPLY, "((E) => (refusal) => new E(refusal, 'NotAllowedError'))(DOMException)")}
  ${capturedGlobals}
  const ask = (kind, payload) => new Pending((resolve, reject) => {
    call(stringify({ kind, ...payload }), (json) => settle(json, resolve, reject), reject);
  });
  const askPermission = (resources) => ask('permission', { resources });

  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length === 0) return getUserMedia(constraints);
      return askPermission(resources).then(() => getUserMedia(constraints));
    };
  }
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const enabled = ${options.geolocationEnabled};
    const refuse = (error) => error && error({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 });
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const watches = new Map();
    let nextWatch = 1;
    geolocation.getCurrentPosition = function (success, error, options) {
      if (!enabled) return refuse(error);
      askPermission(['geolocation']).then(() => getCurrentPosition(success, error, options), () => refuse(error));
    };
    geolocation.watchPosition = function (success, error, options) {
      const id = nextWatch++;
      if (!enabled) { refuse(error); return id; }
      askPermission(['geolocation']).then(() => {
        if (watches.has(id)) watches.set(id, watchPosition(success, error, options));
      }, () => refuse(error));
      watches.set(id, undefined);
      return id;
    };
    geolocation.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== undefined) clearWatch(real);
    };
  }
  if (typeof Notification === 'function' && typeof Notification.requestPermission === 'function') {
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = function (callback) {
      const result = askPermission(['notifications']).then(() => requestPermission(), () => 'denied');
      if (typeof callback === 'function') result.then(callback);
      return result;
    };
  }

  if (${options.interceptFetch} && typeof window.fetch === 'function') {
    const fetch = window.fetch;
    const headerMap = (headers) => {
      if (headers === undefined || headers === null) return null;
      if (headers instanceof Headers) return Object.fromEntries(headers.entries());
      if (Array.isArray(headers)) return Object.fromEntries(headers.map(([name, value]) => [String(name), String(value)]));
      return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]));
    };
    window.fetch = function (input, init) {
      let request;
      try { request = new Request(input, init); } catch (error) { return Promise.reject(error); }
      const given = init && 'headers' in init ? headerMap(init.headers)
        : input instanceof Request ? headerMap(input.headers) : null;
      return ask('fetch', { url: request.url, method: request.method, headers: given }).then((answer) => {
        if (given === null && answer.headers === null) return fetch.call(window, request);
        return fetch.call(window, new Request(request, { headers: answer.headers || {} }));
      });
    };
  }

  if (!${options.supportMultipleWindows}) {
    const automatic = ${options.javaScriptCanOpenWindowsAutomatically};
    const openHere = (url) => {
      if (url === undefined || url === null || String(url) === '') return;
      window.top.location.assign(new URL(String(url), document.baseURI).href);
    };
    Object.defineProperty(window, 'open', {
      configurable: true,
      writable: true,
      value: function open(url) {
        if (!automatic && !(navigator.userActivation && navigator.userActivation.isActive)) return null;
        openHere(url);
        return window.top;
      },
    });
    const elsewhere = (target) => target !== '' && !['_self', '_top', '_parent'].includes(target.toLowerCase());
    // Last in line, so that a page handling the click itself keeps it.
    window.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
      if (link === null || !elsewhere(link.target) || event.defaultPrevented) return;
      event.preventDefault();
      openHere(link.href);
    });
    document.addEventListener('submit', (event) => {
      const form = event.target;
      if (form instanceof HTMLFormElement && elsewhere(form.target)) form.target = '_top';
    }, true);
  }
})();`;
}

/**
 * The app bridge: `window.appBridge.callHandler(name, ...args)` returns a promise of the
 * handler's result; `appbridgeready` fires once the document is parsed. Arguments must be
 * JSON: a function, undefined, a symbol, a BigInt, a cycle or a non-finite number fails the
 * call in the page, before anything leaves it.
 */
export function bridgeScript(): string {
  return `(() => {
  ${bindingClient(BRIDGE_BINDING, BRIDGE_REPLY, '((E) => (refusal) => new E(refusal))(Error)')}
  ${capturedGlobals}
  const NotJson = TypeError;
  const finite = Number.isFinite;
  const strict = (key, value) => {
    const type = typeof value;
    if (type === 'function' || type === 'undefined' || type === 'symbol' || type === 'bigint' ||
        (type === 'number' && !finite(value))) {
      throw new NotJson('appBridge.callHandler: argument is not JSON (' + (type === 'number' ? Text(value) : type) + ')');
    }
    return value;
  };
  const callHandler = (name, ...args) => new Pending((resolve, reject) => {
    let json;
    try { json = stringify(args, strict); } catch (error) { reject(error); return; }
    call(stringify({ name: Text(name), args: json }), (reply) => settle(reply, resolve, reject), reject);
  });
  Object.defineProperty(window, 'appBridge', { value: Object.freeze({ callHandler }), enumerable: true });
  const ready = () => window.dispatchEvent(new Event('appbridgeready'));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else setTimeout(ready);
})();`;
}

/** A user script as the engine runs it: main-frame-only scripts skip every other frame. */
export function userScriptSource(script: UserScript): string {
  if (script.forMainFrameOnly === false) return script.source;
  return `if (window === window.top) {\n${script.source}\n}`;
}
