/*
 * Exercises the device page's request handler, HTML and address builder without opening a browser.
 * One temporary folder tree is built synchronously while the module loads, and the request tests
 * read it through `serve`, which resolves with a status, content type and body. The tests leave
 * that tree unchanged, so they do not depend on each other's order. The page tests build the HTML
 * directly, or request it with a snapshot function added to the same file settings.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { devicePageHtml, devicePageUrl, serveDeviceRequest, type DeviceFiles } from './devicePage';
import { tempDir } from '../../test/support/tempDirs';

// A bundle folder and an assets folder side by side, with a secret beside the assets that must stay unreachable.
const root = tempDir('device-page-');
const bundleDir = join(root, 'bundle');
const assetsDir = join(root, 'assets');
mkdirSync(bundleDir);
// The recursive call creates the assets folder itself too, so it must come before the writes
// below.
mkdirSync(join(assetsDir, 'landing', 'mirando'), { recursive: true });
writeFileSync(join(bundleDir, 'main.js'), 'console.log(1)');
writeFileSync(join(bundleDir, 'main.js.map'), '{}');
writeFileSync(join(bundleDir, 'icons-AB12CD34.woff2'), 'font');
writeFileSync(join(assetsDir, '.env'), 'APP_NAME=x');
writeFileSync(join(assetsDir, 'back-icon.png'), 'png');
writeFileSync(join(assetsDir, 'landing', 'mirando', 'bg.jpg'), 'jpg');
// Found only once the request path is percent-decoded, and typed as PNG only because the extension
// is lower-cased before the lookup.
writeFileSync(join(assetsDir, 'landing', 'mirando', '标题 1.PNG'), 'title');
// The content is the word the escape tests look for in response bodies.
writeFileSync(join(root, 'secret.txt'), 'secret');
const files: DeviceFiles = { profile: { width: 375, height: 667, pixelRatio: 2, statusBarInset: 24 }, bundleDir, assetsDir };
/**
 * The path is joined as plain text, so encoded segments reach the handler's own URL parsing
 * untouched.
 */
const serve = (path: string) => serveDeviceRequest(`https://device.norva.invalid${path}`, files);

describe('serveDeviceRequest', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html?route=%2Fapp', 'text/html; charset=utf-8'],
    ['/main.js', 'text/javascript; charset=utf-8'],
    ['/main.js.map', 'application/json; charset=utf-8'],
    ['/icons-AB12CD34.woff2', 'font/woff2'],
    ['/assets/back-icon.png', 'image/png'],
    ['/assets/landing/mirando/bg.jpg', 'image/jpeg'],
    ['/assets/landing/mirando/%E6%A0%87%E9%A2%98%201.PNG', 'image/png'],
    ['/assets/.env', 'application/octet-stream'],
    ['/icon.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (path, contentType) => {
    const response = await serve(path);
    expect(response.status).toBe(200);
    expect(response.contentType).toBe(contentType);
  });

  // A folder is turned down by the isFile check, while a path continuing below a file fails with
  // ENOTDIR rather than ENOENT; both must end as 404, not as a thrown error.
  it.each(['/assets/missing.png', '/assets/landing', '/assets/back-icon.png/x', '/other.js', '/favicon.ico', '/other-AB12CD34.woff2'])(
    'answers %s with 404',
    async (path) => {
      expect((await serve(path)).status).toBe(404);
    },
  );

  // 403 means the name after /assets/ was refused once decoded, or could not be decoded: %E0%A4%A
  // is a cut-off escape, on which decodeURIComponent throws. 404 means the parsed path, here
  // /secret.txt, matched no route.
  it.each([
    ['/assets/..%2fsecret.txt', 403],
    ['/assets/%2E%2E%2Fsecret.txt', 403],
    ['/assets/landing/..%2f..%2f..%2fsecret.txt', 403],
    [`/assets/${encodeURIComponent(join(root, 'secret.txt'))}`, 403],
    ['/assets/%00.png', 403],
    ['/assets/%E0%A4%A', 403],
    ['/assets/', 403],
    // The URL parser resolves these dot segments itself, to a path outside /assets/.
    ['/assets/%2e%2e/secret.txt', 404],
    ['/assets/../../secret.txt', 404],
  ])('never reaches a file outside the folder: %s → %i', async (path, status) => {
    const response = await serve(path);
    expect(response.status).toBe(status);
    expect(response.body.toString()).not.toContain('secret');
  });

  it('keeps plain dot segments inside the folder, as the URL parser resolves them', async () => {
    const response = await serve('/assets/landing/../back-icon.png');
    expect(response.body.toString()).toBe('png');
  });
});

describe('device page', () => {
  it('carries the profile, the screen, the status band and the back control', () => {
    const html = devicePageHtml({ width: 414, height: 896, pixelRatio: 3, statusBarInset: 30 });
    expect(html).toContain('window["__NORVA_DEVICE__"] = {"width":414,"height":896,"pixelRatio":3,"statusBarInset":30};');
    // [^}]* cannot cross a closing brace, so the sizes must stand in this element's own rule.
    expect(html).toMatch(/#device-screen \{[^}]*width: 414px; height: 896px;/);
    expect(html).toMatch(/#device-status \{[^}]*height: 30px;[^}]*pointer-events: none;/);
    expect(html).toContain('<button id="device-back"');
    expect(html).toContain('<script type="module" src="/main.js">');
  });

  it('is served with a snapshot taken for that load, ahead of the bundle', async () => {
    let taken = 0;
    const startupSnapshot = async () => ({ envReply: `{"load":${++taken}}`, preferencesReply: '{}', imageCopies: {} });
    const load = async () => (await serveDeviceRequest('https://device.norva.invalid/', { ...files, startupSnapshot })).body.toString();
    // The first load only advances the counter; a snapshot kept from it would show 1 below instead
    // of 2.
    await load();
    const html = await load();
    expect(html).toContain('{"envReply":"{\\"load\\":2}"');
    expect(html.indexOf('__NORVA_STARTUP__')).toBeLessThan(html.indexOf('src="/main.js"'));
  });

  it('puts the start route in the query', () => {
    expect(devicePageUrl()).toBe('https://device.norva.invalid/');
    // Unencoded, the & would end the parameter and route would read back as "/webview?title=a b".
    expect(new URL(devicePageUrl('/webview?title=a b&url=x')).searchParams.get('route')).toBe('/webview?title=a b&url=x');
  });
});
