/** Schemes the engine loads itself; any other address is reported as an unsupported scheme. */
const WEB_SCHEMES = new Set(['http:', 'https:', 'file:', 'about:', 'data:', 'blob:']);
/** The engine's own about: pages stand for its settings and internals; only these belong to web content. */
const ABOUT_PAGES = new Set(['about:blank', 'about:srcdoc']);

/** Whether the engine loads the address itself. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol, href } = new URL(url);
    return WEB_SCHEMES.has(protocol) && (protocol !== 'about:' || ABOUT_PAGES.has(withoutFragment(href.split('?')[0])));
  } catch {
    return false;
  }
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
