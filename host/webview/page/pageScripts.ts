/*
 * Builds, as source text, the scripts that run inside a view's pages: the page support, the app
 * bridge and the wrapped user scripts. The host fills in names and options while building the
 * text, so a script cannot see a later change to them. In the page, a call goes out as JSON
 * through the binding client's `call`, and the JSON reply settles the promise the page is waiting
 * on. The support script has to be registered before the user scripts, so that it captures and
 * wraps the page's globals before other code can touch them.
 */
import { bindingClient } from '../../devtools/bindingCalls';
import { ENGINE_PAGE } from './webAddresses';
import type { UserScript } from '../../../src/platform/contract/webView';

/** The binding of a view's page support (permissions, fetch interception); present in every view. */
export const PAGE_BINDING = '__norvaPage';
/** The binding of the app bridge; only views with script handlers have it. */
export const BRIDGE_BINDING = '__norvaBridge';
/** How the host answers a call made through either binding. */
export const PAGE_REPLY = '__norvaPageReply';
/**
 * The page support and the bridge each hand bindingClient their own pair of binding and reply
 * name, so a document with both has two separate channels. The host side must use the same name as
 * the script, so import the constant instead of repeating the string.
 */
export const BRIDGE_REPLY = '__norvaBridgeReply';
/** How the host tells a document's geolocation watches that the device moved: `window[LOCATION_HOOK](location)`. */
export const LOCATION_HOOK = '__norvaPageLocation';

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

/**
 * Each option is written into the script as a literal true or false. Changing the object after
 * pageSupportScript has returned has no effect on the text already built.
 */
export interface PageSupportOptions {
  /**
   * Read only while supportMultipleWindows is false. If this is false too, window.open returns
   * null unless the page has an active user gesture; clicks on links with a target are not held to
   * that.
   */
  javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * When false, window.open loads its address in the top window and returns that window, links
   * aimed at another target do the same on click, and such forms have their target changed to
   * "_top" on submit. When true, that whole block is skipped and the engine's own window handling
   * stays in place.
   */
  supportMultipleWindows: boolean;
  /**
   * False keeps navigator.geolocation but refuses without asking the screen: the error callback
   * gets code 1 at once, and watchPosition still returns an id. A missing success callback throws
   * a TypeError either way.
   */
  geolocationEnabled: boolean;
  /**
   * When true, window.fetch sends the URL, method and headers to the host and waits for the
   * answer. Headers in `init` win over those of a Request input; null means the caller gave none.
   * If both sides are null the request goes out unchanged, otherwise the answer's headers replace
   * the request's own instead of being merged with them. Only window.fetch is wrapped.
   */
  interceptFetch: boolean;
}

/**
 * Runs at document start in every frame the page binding reaches. It takes the binding out of
 * the page's sight, then wraps what needs the host: permission prompts (camera, microphone,
 * notifications) ask the screen before the engine's own call runs, geolocation asks it and then
 * reports where the device is, fetch hands its headers to the screen when the view intercepts
 * fetches, windows open in the same view, navigations come at a bounded rate, and those to the
 * engine's own pages are refused.
 */
export function pageSupportScript(options: PageSupportOptions): string {
  // A refusal rejects getUserMedia, but requestPermission resolves to 'denied'. A geolocation
  // watch is stored before the screen answers, so clearWatch can drop it meanwhile: the answer is
  // reported only if the same watch is still in the map, and moves reach it only once `granted` is
  // set. The navigation limit counts in windows of 10 s, each begun by the first navigation after
  // the last one ran out: 200 pass, the 201st is cancelled with the warning, the 202nd is
  // cancelled silently. History traversals, uncancelable navigations and those to engine pages are
  // not counted.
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
    // Positions come from the host, which knows where the device is: the engine has no source of
    // its own, and one it is given it reports once per change, so a later call would wait for ever.
    const enabled = ${options.geolocationEnabled};
    const made = (type, members) => {
      const value = Object.create(typeof type === 'function' ? type.prototype : Object.prototype);
      const own = { ...members, toJSON: () => ({ ...members, ...(members.coords ? { coords: members.coords.toJSON() } : {}) }) };
      for (const [name, member] of Object.entries(own)) Object.defineProperty(value, name, { value: member, enumerable: name !== 'toJSON' });
      return value;
    };
    const failure = (code, message) => made(window.GeolocationPositionError, { code, message });
    const refuse = (error) => typeof error === 'function' && error(failure(1, 'User denied Geolocation'));
    const report = (location, success, error) => {
      if (location === null) {
        if (typeof error === 'function') error(failure(2, 'Position unavailable'));
        return;
      }
      const coords = made(window.GeolocationCoordinates, {
        latitude: location.latitude,
        longitude: location.longitude,
        accuracy: location.accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      });
      success(made(window.GeolocationPosition, { coords, timestamp: Date.now() }));
    };
    const needsCallback = (name, success) => {
      if (typeof success !== 'function') {
        throw new TypeError("Failed to execute '" + name + "' on 'Geolocation': parameter 1 is not of type 'Function'.");
      }
    };
    const watches = new Map();
    let nextWatch = 1;
    geolocation.getCurrentPosition = function (success, error) {
      needsCallback('getCurrentPosition', success);
      if (!enabled) return refuse(error);
      askPermission(['geolocation']).then((granted) => report(granted.location, success, error), () => refuse(error));
    };
    geolocation.watchPosition = function (success, error) {
      needsCallback('watchPosition', success);
      const id = nextWatch++;
      if (!enabled) { refuse(error); return id; }
      const watch = { success, error, granted: false };
      watches.set(id, watch);
      askPermission(['geolocation']).then((granted) => {
        if (watches.get(id) !== watch) return;
        watch.granted = true;
        report(granted.location, success, error);
      }, () => {
        watches.delete(id);
        refuse(error);
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      watches.delete(id);
    };
    // The host's report of a move, or of the position taken away (null).
    Object.defineProperty(window, ${JSON.stringify(LOCATION_HOOK)}, {
      value: (location) => {
        for (const watch of watches.values()) if (watch.granted) report(location, watch.success, watch.error);
      },
    });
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

  // Every navigation the document starts itself (a link, a form, a location or fragment change, an
  // opened window, a history entry added or replaced) comes by here first: capturing, so that no
  // listener of the page's runs before.
  // For an address of its own pages the engine would put a blocked page in place of the document
  // (and of the bridge): the navigation is cancelled before it starts and the host hears of it.
  // And the engine runs without its own limit on how fast a page may navigate (automation turns it
  // off with the rest of its flood protection): a page pushing entries or fragments in a loop would
  // flood the browser, which then closes no page. The same limit here: beyond 200 navigations in
  // 10 s, one is cancelled, with one warning, as the engine itself does.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    const enginePage = ${ENGINE_PAGE.toString()};
    const clock = performance.now.bind(performance);
    const warn = console.warn.bind(console);
    let since = -Infinity;
    let navigations = 0;
    const tooFast = () => {
      const now = clock();
      if (now - since >= 10000) {
        since = now;
        navigations = 0;
      }
      if (++navigations === 201) warn('Throttling navigation to keep the browser from hanging.');
      return navigations > 200;
    };
    const reasonOf = (event) => {
      const source = event.sourceElement;
      if (event.formData) return 'formSubmissionPost';
      if (source instanceof HTMLAnchorElement || source instanceof HTMLAreaElement) return 'anchorClick';
      return source ? 'formSubmissionGet' : 'scriptInitiated';
    };
    window.navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || event.navigationType === 'traverse') return;
      const url = event.destination.url;
      if (enginePage.test(url)) {
        event.preventDefault();
        call(stringify({ kind: 'enginePage', url, reason: reasonOf(event) }), () => {}, () => {});
      } else if (tooFast()) {
        event.preventDefault();
      }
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
  // The arguments are JSON inside JSON: callHandler('add', 1, 2) sends name "add" and args "[1,2]"
  // as a string, so the receiver parses twice. `strict` runs for nested values too, because plain
  // stringify would silently drop an undefined property and turn NaN into null; here both reject
  // the promise. It sees values after their toJSON, so a Date passes as a string. `appBridge` is
  // frozen and cannot be reassigned or redefined, which also means the script can run only once
  // per document. A document already parsed gets `appbridgeready` from a timeout, after the
  // current script ends.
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
  // Only an explicit false runs the script in every frame; true and undefined both get the
  // main-frame check below.
  if (script.forMainFrameOnly === false) return script.source;
  // The line break before the closing brace matters: a source ending in a line comment would
  // otherwise swallow the brace and fail to parse. Inside this block, top-level `let` and `const`
  // of the source are not visible to other scripts, while `var` still is.
  return `if (window === window.top) {\n${script.source}\n}`;
}
