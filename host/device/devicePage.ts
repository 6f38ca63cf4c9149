import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { BACK_BUTTON_ID, SCREEN_ELEMENT_ID } from '../../src/platform/contract/devicePage';
import { DEVICE_PROFILE_GLOBAL, type DeviceProfile } from '../../src/platform/contract/DeviceProfile';
import type { StartupSnapshot } from '../../src/platform/contract/startupSnapshot';
import { BUNDLE_ASSET_NAME, BUNDLE_FILE, SOURCE_MAP_FILE } from '../lifecycle/bundle';
import { pathInside } from '../lifecycle/pathInside';
import { startupSnapshotScript } from './startupSnapshot';

/**
 * The device page's origin. It exists only inside the device browser: every request to it is
 * answered by the host through request interception, so the host listens on no port. It is
 * https so that the page is a secure context (WebCrypto).
 */
export const DEVICE_ORIGIN = 'https://device.norva.invalid';
/** Logical pixels of the control strip under the phone screen. */
const CONTROL_STRIP_HEIGHT = 48;

/**
 * What the page calls as it goes away. The user cannot reload it or navigate it elsewhere, so it
 * goes away when its window is being closed (or Playwright closes it).
 */
export const WINDOW_CLOSING_BINDING = '__norvaWindowClosing';
/** The app's icon, which the window manager shows on the device window. */
const ICON_PATH = '/icon.svg';

/** The page's size in logical pixels: the phone screen with the control strip under it. */
export function deviceViewport(profile: DeviceProfile): { width: number; height: number } {
  return { width: profile.width, height: profile.height + CONTROL_STRIP_HEIGHT };
}

/** The device page's address; `route` is the platform's default route the app starts at. */
export function devicePageUrl(route?: string): string {
  const url = new URL('/', DEVICE_ORIGIN);
  if (route !== undefined) url.searchParams.set('route', route);
  return url.href;
}

export function devicePageHtml(profile: DeviceProfile, snapshot?: StartupSnapshot): string {
  const { width, height, statusBarInset } = profile;
  // Escaped so that no value can close the script element.
  const profileJson = JSON.stringify(profile).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN" translate="no">
<head>
<meta charset="utf-8">
<title></title>
<link rel="icon" href="${ICON_PATH}" type="image/svg+xml">
<style>
  html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: #1b1b1f; }
  #${SCREEN_ELEMENT_ID} { position: absolute; left: 0; top: 0; width: ${width}px; height: ${height}px;
    overflow: hidden; background: #fff; }
  #device-status { position: absolute; left: 0; top: 0; width: ${width}px; height: ${statusBarInset}px;
    box-sizing: border-box; padding: 0 18px; display: flex; align-items: center;
    font: 600 12px/1 system-ui, sans-serif; color: #111; text-shadow: 0 0 2px rgba(255, 255, 255, 0.8);
    pointer-events: none; z-index: 2147483647; }
  #device-controls { position: absolute; left: 0; top: ${height}px; width: ${width}px; height: ${CONTROL_STRIP_HEIGHT}px;
    display: flex; align-items: center; justify-content: center; background: #1b1b1f; }
  #${BACK_BUTTON_ID} { width: 64px; height: 36px; border: 0; border-radius: 18px; background: transparent;
    color: #e6e1e5; font: 20px/1 system-ui, sans-serif; cursor: pointer; }
  #${BACK_BUTTON_ID}:hover { background: rgba(255, 255, 255, 0.12); }
</style>
<script>window[${JSON.stringify(DEVICE_PROFILE_GLOBAL)}] = ${profileJson};</script>
<script>${deviceGuardScript}</script>
${snapshot === undefined ? '' : startupSnapshotScript(snapshot)}
<script type="module" src="/${BUNDLE_FILE}"></script>
</head>
<body>
<div id="${SCREEN_ELEMENT_ID}"></div>
<div id="device-status" aria-hidden="true"><span id="device-clock"></span></div>
<div id="device-controls"><button id="${BACK_BUTTON_ID}" type="button" title="Back (Esc, Alt+Left)" aria-label="Back">◀</button></div>
<script>
  (function () {
    var clock = document.getElementById('device-clock');
    function tick() {
      var now = new Date();
      clock.textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
      setTimeout(tick, 60000 - (now.getTime() % 60000));
    }
    tick();
  })();
</script>
</body>
</html>
`;
}

/**
 * The device's hold on the browser's own keys and gestures, ahead of the app's listeners. Keys
 * of browser commands (new tab or window, address bar, reload, zoom, find, print, developer
 * tools, menus) do nothing; editing keys, Esc and Alt+Left (back) and Ctrl+W (close the app, as
 * closing the window does) pass. The browser's context menu, zooming by wheel, dropped files
 * (which would replace the page) and the mouse's back and forward buttons do nothing either.
 */
const deviceGuardScript = `(function () {
  var editing = /^(a|c|v|x|y|z|Backspace|Delete|ArrowLeft|ArrowRight|ArrowUp|ArrowDown|Home|End)$/i;
  var modifiers = /^(Control|Shift|Alt|Meta|AltGraph)$/;
  function isBrowserKey(event) {
    var key = event.key;
    if (modifiers.test(key)) return false;
    if (/^F\\d+$/.test(key)) return true;
    if (event.ctrlKey || event.metaKey) {
      if (editing.test(key)) return false;
      return !(key.toLowerCase() === 'w' && !event.shiftKey && !event.altKey);
    }
    if (event.altKey) return !(key === 'ArrowLeft' && !event.shiftKey);
    return key === 'Escape' && event.shiftKey;
  }
  function cancel(event) { event.preventDefault(); }
  addEventListener('keydown', function (event) { if (isBrowserKey(event)) event.preventDefault(); }, true);
  addEventListener('contextmenu', cancel, true);
  addEventListener('wheel', function (event) { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  addEventListener('dragover', cancel, true);
  addEventListener('drop', cancel, true);
  addEventListener('mouseup', function (event) { if (event.button === 3 || event.button === 4) event.preventDefault(); }, true);
  addEventListener('pagehide', function () {
    var closing = window[${JSON.stringify(WINDOW_CLOSING_BINDING)}];
    if (typeof closing === 'function') closing('');
  });
})();`;

/** The app's icon: the brand's peak emblem on its blue badge. */
const APP_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="badge" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3AA3FF"/><stop offset="1" stop-color="#0A5BC4"/></linearGradient></defs>
<rect width="96" height="96" rx="22" fill="url(#badge)"/>
<path d="M18 68 L40 34 L50 48 M46 58 L62 36 L78 68 M18 68 H78" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

export interface DeviceFiles {
  profile: DeviceProfile;
  /** Folder holding the bundle. */
  bundleDir: string;
  assetsDir: string;
  /** Taken for each load of the page, which then starts without asking the host for it. */
  startupSnapshot?: () => Promise<StartupSnapshot>;
}

export interface DeviceResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Answers one GET to the device origin: the page, the bundle and its files, or a file under /assets/. */
export async function serveDeviceRequest(url: string, files: DeviceFiles): Promise<DeviceResponse> {
  const { pathname } = new URL(url);
  if (pathname === '/' || pathname === '/index.html') {
    const html = devicePageHtml(files.profile, await files.startupSnapshot?.());
    return { status: 200, contentType: CONTENT_TYPES['.html'], body: Buffer.from(html) };
  }
  if (pathname === ICON_PATH) return { status: 200, contentType: CONTENT_TYPES['.svg'], body: Buffer.from(APP_ICON_SVG) };
  if (pathname === `/${BUNDLE_FILE}`) return sendFile(join(files.bundleDir, BUNDLE_FILE));
  if (pathname === `/${SOURCE_MAP_FILE}`) return sendFile(join(files.bundleDir, SOURCE_MAP_FILE));
  if (BUNDLE_ASSET_NAME.test(pathname.slice(1))) return sendFile(join(files.bundleDir, pathname.slice(1)));
  if (pathname.startsWith('/assets/')) {
    const path = insideFolder(files.assetsDir, pathname.slice('/assets/'.length));
    if (path === null) return text(403, 'Forbidden');
    return sendFile(path);
  }
  return text(404, 'Not Found');
}

/**
 * The file a request path names under the folder, or null when it would lie outside it.
 * The URL parser has already removed plain dot segments; encoded ones (%2e%2e%2f) and
 * absolute paths only appear after decoding, so the check comes after it.
 */
function insideFolder(folder: string, encoded: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return pathInside(folder, name);
}

async function sendFile(path: string): Promise<DeviceResponse> {
  try {
    if (!(await stat(path)).isFile()) return text(404, 'Not Found');
    return { status: 200, contentType: contentTypeOf(path), body: await readFile(path) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') {
      return text(404, 'Not Found');
    }
    throw error;
  }
}

function text(status: number, message: string): DeviceResponse {
  return { status, contentType: CONTENT_TYPES['.txt'], body: Buffer.from(message) };
}
